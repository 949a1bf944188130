// Boot placeholder: the framework wiring replaces this.
export {};
