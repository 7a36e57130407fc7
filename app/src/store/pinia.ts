import { createPinia, getActivePinia, setActivePinia } from 'pinia';

// The stores' Pinia, made active when the first store module loads. The app is not handed it at
// start-up: the first screen uses no store, so Pinia's code comes with the first screen that
// does (a store looks up the active Pinia when no app provides one).
if (!getActivePinia()) setActivePinia(createPinia());
