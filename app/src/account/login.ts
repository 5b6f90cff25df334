// Placeholder: the operations of this screen land here.
export function login_Show(..._args: unknown[]): void {}
export function loginEntrar_click(..._args: unknown[]): void {}
