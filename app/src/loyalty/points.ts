// Placeholder: the operations of this screen land here.
export function fidelidade(..._args: unknown[]): void {}
export function trocar(..._args: unknown[]): void {}
