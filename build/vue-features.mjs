// @ts-check
// The Vue features compiled into the builds, the same for the app and the benchmarks' floors:
// every component is written with `<script setup>`, so the Options API's code is left out.
/** @type {NonNullable<import('@vitejs/plugin-vue').Options['features']>} */
export const vueFeatures = { optionsAPI: false };
