// Placeholder: the operations of this screen land here.
export function pizza_Show(..._args: unknown[]): void {}
