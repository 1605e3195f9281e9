// The ledger of an earlier layout of the migrations: for a short while the schema was cut into
// twenty files by the order of the old SQL (0002_tables, 0003_helpers, …) before it was cut again,
// one domain a file. Those twenty files made exactly the schema this layout's first files
// (0001–0021) make, so a database whose ledger names all of them, as they were, holds that schema:
// its ledger is written anew as if those first files had been applied (they are not applied again:
// they were not written to apply twice), and the files after them apply as to any database.

/** Version, name and checksum of each file of the earlier layout, as it was applied. */
const EARLIER_LAYOUT: readonly [version: number, name: string, checksum: string][] = [
  [1, '0001_setup.sql', 'cf9b2ea3603a9625b61f5bd65a593f2e73ad2d751a9a416ceb99418acbd3b014'],
  [2, '0002_tables.sql', '74bfc13fa9577027d0fbbc90d15a1886f077fc57e8b2539ddd6f07ffcc43c3b7'],
  [3, '0003_helpers.sql', '1727065ad36ead30a1158fded4c41a15c5546f23fc6c58df556a0ed4af492eae'],
  [4, '0004_signin.sql', 'd87d89feeacf740a3b6e56badd8effae1ee2164e2a1e4bf28f0b9c766b1136df'],
  [5, '0005_membership.sql', 'e03b80b73f03b8b0480739cd3bf63366e53cc1560a3c274de88835309bde809f'],
  [6, '0006_channels.sql', 'ff406c29fb1faf94ee53351582d00d18d7a0fb456eb22bc5001967c0a25e4bf0'],
  [7, '0007_messages.sql', 'f159efef1b3d5452a6bceb52da4c9b34c3cd6ea797cabbda4162358bd7df6e30'],
  [8, '0008_access.sql', '97a00c1f971d6ba186e233792bf493251800528eb8948449efaa671058edfb2b'],
  [9, '0009_hardening.sql', '504c6edc7b669360152b64416ff7bbe1488af8e7b8cc6536a9efefa3dc96ba5d'],
  [10, '0010_people.sql', '7d82c71fe262dd16cce6e9270ebd39fca6c6f5616ad42688fcfbe3ec4a997d51'],
  [11, '0011_attachments.sql', '0b917cb08b0f1054a7012610fb835fcc76a511c6de423114041635ad98fb31fb'],
  [12, '0012_articles.sql', 'e5f8a28a3df41c569099176da1f6220513088e131fe912ed2705acf8011a7cc6'],
  [13, '0013_search.sql', 'f396fe7a0750f56a725af2100df2b2b4676d7064179162e6a34dc6b0c750a1d5'],
  [14, '0014_polls.sql', 'bf57b34cf710eb9917d46fe0c4db984f4af5fce662d6425f328080ebbd0358b4'],
  [15, '0015_read_positions.sql', '40d873b25e1856fb9fa84a3b383a1c0ff9032d73a42e9c01b206255906f51f0b'],
  [16, '0016_operations.sql', '787dc5678f3468435695a6f2996ce5e5c50b03622ba5fd5117791206e2a44b84'],
  [17, '0017_passkeys.sql', 'c6ce12928ff893aa81d8fef4b2ae4c56f1abd855f098df887f88623e168d57cc'],
  [18, '0018_changes.sql', 'f5c1f3eb18bc94dc4d187babb4a70803a1f0fb05824cc32961e8bd99a875b6d8'],
  [19, '0019_report_queue.sql', 'd69ee7bb3c8864e4496479c257fed9d4b242ac0c2fa676f378eaf966721843af'],
  [20, '0020_function_grants.sql', '9f2f0de6bb21d506c6ccb1546266b055c942c049469336f8e89ca92e9251ee08'],
];

const KNOWN = new Set(EARLIER_LAYOUT.map(([version, name, checksum]) => `${version} ${name} ${checksum}`));

/** How many of this layout's first files make the schema the earlier layout made. */
export const SAME_SCHEMA_FILES = 21;

/** Whether a ledger is exactly the earlier layout: every one of its files, each as it was. */
export function isEarlierLayout(
  ledger: readonly { version: number; name: string; checksum: string }[],
): boolean {
  return (
    ledger.length === EARLIER_LAYOUT.length &&
    ledger.every(
      (row, index) => row.version === index + 1 && KNOWN.has(`${row.version} ${row.name} ${row.checksum}`),
    )
  );
}
