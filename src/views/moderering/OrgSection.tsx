/*
 * Two controls for choosing an organisation and acting on it. The button row writes the chosen
 * slug to the page state, and the menu reads that slug when an item is picked, so its actions
 * follow the latest choice. What the menu offers depends on the role flags from moderationScope;
 * without any of them it is not drawn.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { t } from '../../i18n';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { confirmBulkApprove } from './rowConfirmations';
import { moderationScope } from './moderationAccess';
import { orgButtonLabel } from './moderationTexts';
import { _setOrgVisibility } from './organisationActions';

/** The menu's items: visibility for org admins, bulk approval for managers (all of them signed out). */
function orgMenuItems(locale: string, isAdmin: boolean, canManage: boolean): NuvoraMenuItem[] {
  const items: NuvoraMenuItem[] = [];
  // The two flags are independent: with both set the menu has three items, visibility first. With
  // neither, the list is empty and OrgActionsMenu renders nothing.
  if (isAdmin)
    items.push(
      { value: 'toggle_vis_public', label: t(locale, 'moderering.makePublic') },
      { value: 'toggle_vis_private', label: t(locale, 'moderering.makePrivate') },
    );
  if (canManage) items.push({ value: 'bulk_approve', label: PalomberL10n.tr(locale, 'mod.bulk_approve') });
  return items;
}

/** The organisation actions menu of the view's header: visibility of the current organisation, bulk approval. */
export function OrgActionsMenu({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  // The callback reads the scope from s, not from the two stores passed in. If a flag comes to
  // depend on another store, list that store here too.
  const [isAdmin, canManage] = useStores([s.session, s.community], () => {
    const scope = moderationScope(s);
    return [scope.isAdmin, scope.canManage] as const;
  });
  const items = useMemo(() => orgMenuItems(locale, isAdmin, canManage), [locale, isAdmin, canManage]);
  const onSelect = useMemo(
    () => (value: string) => {
      // The slug is read when an item is picked, not when the menu renders, so a handler memoized
      // on s alone still acts on the current organisation. Only the change to private passes the
      // invite code along.
      if (value === 'toggle_vis_public') void _setOrgVisibility(s, true, s._currentOrgSlug);
      else if (value === 'toggle_vis_private')
        void _setOrgVisibility(s, false, s._currentOrgSlug, { inviteCode: s.platform.settings.inviteCode });
      else if (value === 'bulk_approve') void confirmBulkApprove(s);
    },
    [s],
  );
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (items.length === 0) return null;
  return (
    <NuvoraMenu
      items={items}
      onSelect={onSelect}
      tooltip={t(locale, 'moderering.orgActions')}
      icon="dots-vertical"
      testID="btn-org-actions"
    />
  );
}

/** One button per organisation; the current one is raised. A tap selects it without asking the service. */
export const OrgButtons = memo(function OrgButtons({ s }: { s: PalomberHomePageState }) {
  const [organizations, current] = useStore(
    s.community,
    (community) => [community.organizations, community.currentOrgSlug] as const,
  );
  const locale = useStore(s.screen, (screen) => screen.locale);
  return (
    <View style={styles.row} accessibilityLabel={t(locale, 'moderering.organisations')} role="group">
      {organizations.map((org, index) => {
        // A record without a slug counts as the empty string. Several such records would share
        // that slug, so the key below also carries the index to stay unique.
        const slug = org.slug ?? '';
        const selected = slug === current;
        return (
          <NuvoraButton
            key={`${index}:${slug}`}
            mode={selected ? 'raised' : 'outlined'}
            selected={selected}
            label={orgButtonLabel(org, locale)}
            testID={`btn-org-${slug}`}
            onPress={() => s.setState(() => (s._currentOrgSlug = slug))}
          />
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
