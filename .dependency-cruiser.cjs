// The house rules for imports: areas of the app stand on shared layers, never the other way.
const areas = '(app|home|feed|discovery|detail|playback|pay|rewards|account|community)';
/**
 * The parentheses matter in both lists: each is pasted into path patterns as a regex group, and a
 * rule can refer back to what the group matched. A new directory under src/ that is in neither
 * list escapes the two rules built from them.
 */
const shared = '(ui|net|media|ads|state|nav|platform|models|l10n)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'No module reaches itself again through its imports, dynamic import() included (type-only imports do not count).',
      severity: 'error',
      from: { path: '^(src|service)/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'shared-not-area',
      comment: 'A shared layer never imports an area of the app, not even for a type.',
      severity: 'error',
      from: { path: `^src/${shared}/` },
      to: { path: `^src/${areas}/` },
    },
    {
      name: 'nothing-imports-app',
      comment: 'The app registers the pages and starts everything; nothing outside it imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'area-through-index',
      comment:
        "An area reaches another area only through that area's index.ts, never its inner files; app/ alone draws and registers the areas' pages.",
      severity: 'error',
      from: { path: `^src/${areas}/`, pathNot: '^src/app/' },
      to: { path: `^src/${areas}/`, pathNot: ['^src/$1/', `^src/${areas}/index\\.ts$`] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^service/fixtures/media/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
