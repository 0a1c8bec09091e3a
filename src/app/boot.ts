// The page's entry. It holds the table of the screens' modules and loads the
// composition root (./main.ts) as a chunk of its own. The screens' chunks are
// named here and nowhere else, so an update that changes one screen changes
// that screen's chunk and this small file, not the composition root or the
// code the screens share with it.
import type { Component } from 'vue';
import type { TemplateModules } from './main';

const templates: TemplateModules = import.meta.glob<{ default: Component }>('../templates/*.vue');

void import('./main').then(({ start }) => start(templates));
