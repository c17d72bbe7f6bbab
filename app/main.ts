/*
 * Starts the client: the desktop token source is installed first, then either a startup problem
 * fills the `#app` element or the app mounts there.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installDesktopTokenSource } from './accounts/desktopTokenSource'
import { showStartupProblem, startupProblem } from './platform/startupProblem'
import './style.css'
import 'vue-sonner/style.css'

installDesktopTokenSource()
const problem = startupProblem()
if (problem) showStartupProblem(document.getElementById('app')!, problem)
else createApp(App).use(createPinia()).mount('#app')
