// The home screen `veltaDashboard`: the shell with the user's tasks.

import { registerShellScreen } from '../core/pageShell';
import { doublePressToLeave } from '../core/backPress';
import { veltaExit } from '../core/pageShell';
import layout from '../../www/layouts/veltaDashboard.html?raw';

registerShellScreen({
  name: 'veltaDashboard',
  shell: { title: 'Velta Extension', loadingText: null },
  layout,
  mount(ctx) {
    doublePressToLeave(ctx.scope, 'Press again to exit', veltaExit);
  },
});
