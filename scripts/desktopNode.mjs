// How the desktop app's Node processes (the shell and its local API) are started. A small young
// generation keeps an idle process small: the shell waits on Chromium most of its life.
export const BUNDLE_NODE_FLAGS = ['--max-semi-space-size=1']
/** The same for a run from the TypeScript sources (tests, development). */
export const DESKTOP_NODE_FLAGS = [...BUNDLE_NODE_FLAGS, '--import', 'tsx']
