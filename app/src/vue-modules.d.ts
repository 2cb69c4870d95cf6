// Plain TypeScript tools (the type-aware lint) cannot read .vue files; they see this shape for them.
// vue-tsc resolves every .vue import to the real component, so this never widens the type check.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
