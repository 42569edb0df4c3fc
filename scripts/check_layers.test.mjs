import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fautes, LIGNE_README } from './check_layers.mjs';

/** A tree of the given files (path under the root → text), with the README's line unless told. */
function arbre(fichiers, readme = LIGNE_README) {
  const root = mkdtempSync(join(tmpdir(), 'couches-'));
  const tous = {
    'src/core/observable.ts': 'export class Observable {}\n',
    'src/models/m.ts': "import { Observable } from '../core/observable';\nexport const m = Observable;\n",
    ...fichiers,
  };
  for (const [chemin, texte] of Object.entries(tous)) {
    mkdirSync(dirname(join(root, chemin)), { recursive: true });
    writeFileSync(join(root, chemin), texte);
  }
  if (readme !== null) writeFileSync(join(root, 'README.md'), `# x\n\n${readme}\n`);
  return root;
}

test('a tree whose imports all point down has no fault', () => {
  const root = arbre({
    'src/main.tsx': "import { App } from './app/app';\nimport React from 'react';\nvoid App; void React;\n",
    'src/app/app.tsx': "import { Ecran } from '../vue/x/ecran';\nexport const App = Ecran;\n",
    'src/vue/x/ecran.tsx':
      "import { useListen } from '../../ui/use_listen';\nimport { f } from '../../controller/c';\nexport const Ecran = [useListen, f];\n",
    'src/ui/use_listen.ts':
      "import { useSyncExternalStore } from 'react';\nimport type { ScreenContext } from '../models/contexte';\nexport const useListen = useSyncExternalStore;\nexport type C = ScreenContext;\n",
    'src/controller/c.ts': "import { m } from '../models/m';\nexport const f = m;\n",
    'src/models/contexte.ts': "import type { Stat } from '../vue/x/provide/stat';\nexport type ScreenContext = { s: Stat };\n",
    'src/vue/x/provide/stat.ts': "import { Observable } from '../../../core/observable';\nexport class Stat extends Observable {}\n",
    'src/platform/p.ts': "import { initializeApp } from 'firebase/app';\nexport const p = initializeApp;\n",
    // A test may reach any layer.
    'src/models/m.test.ts': "import { App } from '../app/app';\nvoid App;\n",
    'src/test/harness.tsx': "import { App } from '../app/app';\nvoid App;\n",
  });
  assert.deepEqual(fautes(root), []);
});

test('each kind of import against the order is named', () => {
  const cas = [
    [
      'src/controller/c.ts',
      "import type { Ecran } from '../vue/x/ecran';\nexport type E = Ecran;\n",
      /controller\/c\.ts imports vue\/x\/ecran: vue\/ sits above controller\//,
    ],
    [
      'src/models/m2.ts',
      "import { useListen } from '../ui/use_listen';\nexport const u = useListen;\n",
      /models\/m2\.ts imports ui\/use_listen: ui\/ sits above models\//,
    ],
    ['src/models/m2.ts', "import React from 'react';\nexport const r = React;\n", /models\/m2\.ts imports react: models\/ sits below/],
    ['src/controller/c.ts', "export { x } from '@mui/material/Box';\n", /controller\/c\.ts imports @mui\/material\/Box/],
    [
      'src/vue/x/provide/stat.ts',
      "import { m } from '../../../models/m';\nexport const s = m;\n",
      /vue\/x\/provide\/stat\.ts imports models\/m: models\/ sits above vue\/\*\/provide\//,
    ],
    [
      'src/platform/p.ts',
      "export const p = import('../core/observable');\n",
      /platform\/p\.ts imports core\/observable: core\/ sits above platform\//,
    ],
    ['src/ui/t.ts', "export type A = import('../app/app').App;\n", /ui\/t\.ts imports app\/app: app\/ sits above ui\//],
    ['src/ailleurs/z.ts', 'export const z = 1;\n', /ailleurs\/z\.ts: in no layer/],
  ];
  for (const [chemin, texte, attendu] of cas) {
    const liste = fautes(arbre({ [chemin]: texte }));
    assert.equal(liste.length, 1, `${chemin}: ${liste.join(' | ')}`);
    assert.match(liste[0], attendu);
  }
});

test('a README that draws another order is a fault', () => {
  const liste = fautes(arbre({}, 'Imports point downwards only: `main` → `app/` → `vue/` → `controller/` → `models/` → `core/`, `platform/`.'));
  assert.equal(liste.length, 1);
  assert.match(liste[0], /README\.md does not draw the layers/);
});
