import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  CONTROLLER_CREATE,
  CONTROLLER_CREATE_LAZY,
  definitionsFor,
  importedFromBindings,
  splitBindings,
  wrappedComponents,
} from './toolkitComponentsPlugin';

// The shapes the bindings declare their wrappers in, in small.
const BINDINGS = `import { defineComponent } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as d1 } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as d2 } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as d3 } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as d4 } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as d5 } from 'ionicons/components/ion-icon.js';
const defineContainer = (name, defineCustomElement) => { if (defineCustomElement !== undefined) defineCustomElement(); return name; };
const createController = (defineCustomElement, oldController, useDelegate = false) => {
    const delegate = useDelegate ? {} : undefined;
    const oldCreate = oldController.create.bind(oldController);
    ${CONTROLLER_CREATE}
    return oldController;
};
const IonAccordion = /*@__PURE__*/ defineContainer('ion-accordion', defineCustomElement);
const IonButton = /*@__PURE__*/ defineContainer('ion-button', d1, ['color']);
const IonModal = /*@__PURE__*/ defineContainer('ion-modal', d2);
const IonIcon = /*@__PURE__*/ defineComponent(() => { d5(); return () => null; });
const IonTabs = /*@__PURE__*/ defineComponent(() => { d3(); d4(); });
const modalController = /*@__PURE__*/ createController(d2, { create: async () => ({}) }, true);
function tabBar() { d4(); }
export { IonAccordion, IonButton, IonIcon, IonModal, IonTabs, modalController, tabBar };
`;

describe("the split of the toolkit's bindings", () => {
  it('moves the definition of each wrapper that alone uses its component, and loads an overlay on first use', () => {
    // The order is that of the declarations. `IonTabs` is absent because it uses two definers,
    // `modalController` because controllers are filtered out of this list. `IonModal` shares `d2`
    // with that controller and still moves: both uses of `d2` lie in declarations that can move.
    expect(wrappedComponents(BINDINGS)).toEqual([
      // The definer named like the parameter of the function that takes it: that parameter's uses are not its.
      { name: 'IonAccordion', module: '@ionic/core/components/ion-accordion.js' },
      { name: 'IonButton', module: '@ionic/core/components/ion-button.js' },
      { name: 'IonModal', module: '@ionic/core/components/ion-modal.js' },
      { name: 'IonIcon', module: 'ionicons/components/ion-icon.js' },
    ]);
    const split = splitBindings(BINDINGS);
    expect(() => parseAst(split)).not.toThrow();
    // A definer passed as an argument becomes `undefined` instead of being dropped, so `['color']`
    // stays the third argument.
    expect(split).toContain(`defineContainer('ion-button', undefined, ['color'])`);
    expect(split).toContain(`defineContainer('ion-modal', undefined)`);
    // Here the definer is called, so the whole call is replaced; putting `undefined` in place of
    // the name alone would leave `undefined()`, which throws.
    expect(split).toContain('defineComponent(() => { void 0; return () => null; })');
    expect(split).toContain(
      `createController(() => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement()), `,
    );
    // The controller now receives a function that returns a promise, so `create` has to wait for
    // it before it calls `oldCreate`.
    expect(split).toContain(CONTROLLER_CREATE_LAZY);
    expect(split).toContain(`defineContainer('ion-accordion', undefined)`);
    // Inside `defineContainer` the name means the parameter, so this text must survive although
    // the import of the same name is gone.
    expect(split).toContain('if (defineCustomElement !== undefined) defineCustomElement(); return name;');
    // Left as they were: two definers in one wrapper, one used elsewhere too.
    expect(split).toContain('defineComponent(() => { d3(); d4(); })');
    expect(split).toContain('function tabBar() { d4(); }');
    // The bindings import only the components they still define.
    expect(split.match(/from '[^']+'/g)).toEqual([
      "from 'vue'",
      "from '@ionic/core/components/ion-tabs.js'",
      "from '@ionic/core/components/ion-tab-bar.js'",
    ]);
  });

  it('refuses bindings it does not fit', () => {
    // No definer is imported, so there is nothing to edit.
    expect(() => splitBindings('const x = 1;')).toThrow(/no longer fits/);
    // The wrappers still fit here, but the controller's `create` text is not found.
    expect(() =>
      splitBindings(BINDINGS.replace(CONTROLLER_CREATE, 'oldController.create = oldCreate;')),
    ).toThrow(/no longer fits/);
  });

  it('fits the installed bindings: their components move out, and the bindings still parse', () => {
    const code = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const wrapped = new Map(wrappedComponents(code).map((w) => [w.name, w.module]));
    expect(wrapped.get('IonButton')).toBe('@ionic/core/components/ion-button.js');
    expect(wrapped.get('IonBackButton')).toBe('@ionic/core/components/ion-back-button.js');
    expect(wrapped.get('IonIcon')).toBe('ionicons/components/ion-icon.js');
    expect(wrapped.get('IonModal')).toBe('@ionic/core/components/ion-modal.js');
    const split = splitBindings(code);
    expect(() => parseAst(split)).not.toThrow();
    // The definer's local name is read from the package, so the test does not depend on it.
    const buttonDefiner =
      /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-button\.js'/.exec(
        code,
      )![1]!;
    expect(split).not.toContain(buttonDefiner);
    // No component is imported by the bindings any more (the overlays load theirs lazily).
    expect(split).not.toMatch(/^import .* from '(@ionic\/core|ionicons)\/components\/ion-[^']+';$/m);
    expect(split).not.toContain("from '@ionic/core/components/ion-button.js'");
    // `ion-modal` has both a wrapper and a controller: its static import goes, while the
    // controller keeps a dynamic one.
    for (const overlay of ['ion-alert', 'ion-loading', 'ion-modal']) {
      expect(split).toContain(`import('@ionic/core/components/${overlay}.js')`);
    }
  });

  it('defines, in an app module, the components of the wrappers it imports, each once', () => {
    const wrapped = wrappedComponents(BINDINGS);
    const names = importedFromBindings(
      `import { IonButton, IonModal as Dialog, onIonViewWillEnter } from '@ionic/vue';
       import { IonButton as Again } from '@ionic/vue';
       import { ref } from 'vue';`,
    );
    // Names are the exported ones, so `Dialog` appears as `IonModal`, and repeats are kept.
    expect(names).toEqual(['IonButton', 'IonModal', 'onIonViewWillEnter', 'IonButton']);
    // Repeats collapse here, and numbering counts only the modules wanted: the accordion comes
    // first in `wrapped` but is not imported, so the button gets 0 and the modal 1.
    expect(definitionsFor(names, wrapped)).toBe(
      `import { defineCustomElement as __defineComponent0 } from '@ionic/core/components/ion-button.js';\n__defineComponent0();\n` +
        `import { defineCustomElement as __defineComponent1 } from '@ionic/core/components/ion-modal.js';\n__defineComponent1();\n`,
    );
    // An empty result makes the plugin's `transform` return null, which leaves the module as it
    // is.
    expect(definitionsFor(['onIonViewWillEnter'], wrapped)).toBe('');
  });
});
