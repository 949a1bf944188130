// Slots that services fill during init. Each service module adds its own member, e.g.
//   declare module '../../framework/shortcuts' { interface CorvaneShortcuts { mobile?: typeof MobileBridge } }
// so the core never imports a feature module.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CorvaneShortcuts {}
