/**
 * The framework code the app is built on (Vue, Pinia, the interface kit's core and its Vue layer), a
 * chunk of its own: at a launch on sign-in boot.ts evaluates it in one task and the app's own code
 * (main.ts) in the next, so neither is a long task that holds the page. Re-exported because a bare
 * import of these packages would be dropped as free of side effects.
 */
export { createApp, h } from 'vue';
export { createPinia } from 'pinia';
export { default as Framework7, getDevice } from 'framework7/lite';
export { default as Framework7Vue, f7ready } from 'framework7-vue';
