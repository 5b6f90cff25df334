// Placeholder: binds this part's buttons and fields, once, at start.
export function bindOrders(): void {}
