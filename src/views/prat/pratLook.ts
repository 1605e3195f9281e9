import { argb } from '../../app/argb';

/** Background of the shaded parts of the chat view (channel line, attachment chips) in each theme. */
export function shadeColor(dark: boolean): string {
  return dark ? argb(0xff1e293b) : argb(0xffe2e8f0);
}
