/** Ionic's back button, in a chunk of its own. */
export const loadBackButton = () => import('./BackButton').then((module) => module.default)
