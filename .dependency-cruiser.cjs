// Import circles tie rooms together: neither side can change, load or be tested alone. And imports
// go one way, views → stores → api/platform/data: a store that imports a view ties the two again.
// `npm run check:circles` (scripts/circles.mjs) runs this over src/ and service/, once for each way
// `./foo` is resolved: as the type checker does (foo.ts), and as the web and native bundlers do
// (foo.web.ts / foo.native.ts before foo.ts). NUVORA_CIRCLES_PLATFORM picks the bundler.
const platform = process.env.NUVORA_CIRCLES_PLATFORM ?? '';
const sourceExtensions = ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'];
const platformExtensions = platform ? [`.${platform}.ts`, `.${platform}.tsx`] : [];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module must not reach itself through its imports (type-only imports included).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'stores-not-views',
      severity: 'error',
      comment:
        'The stores, the session machine, the api, the data and the example source never import a view.',
      from: {
        path: [
          '(^|/)src/(community|chat|dm|moderation|polls|sync|api|data|demo)/',
          '(^|/)src/session/session(Machine|Store)\\.ts$',
        ],
      },
      to: { path: '(^|/)src/views/' },
    },
  ],
  options: {
    // Type-only imports count: a circle of types ties the rooms just the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    // Tests and build output are not part of the rooms' structure.
    exclude: {
      path: ['(^|/)node_modules/', '\\.test\\.tsx?$', '(^|/)dist[^/]*/', '(^|/)\\.expo/'],
    },
    enhancedResolveOptions: { extensions: [...platformExtensions, ...sourceExtensions] },
    moduleSystems: ['es6', 'cjs'],
  },
};
