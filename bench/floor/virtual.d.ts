// The app's style sheets for the floor pages (app-styles.mjs): each painted component's scope attribute.
declare module 'virtual:app-styles' {
  export const scopes: Record<string, string>;
}
