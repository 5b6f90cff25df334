// Placeholder: the operations of this screen land here.
export function myrequests(..._args: unknown[]): void {}
export function excluirItem(..._args: unknown[]): void {}
