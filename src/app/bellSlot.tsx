// Phones hold the whole app in one bundle: the bell is there at once (see bellSlot.web.tsx).
export { VarselKlokke as BellSlot } from '../views/varsler/VarselKlokke';
