// Placeholder: the screen switch, app bar and footer land here.
/** The screen switch: hide the screen named by currView, set it, show the new one. */
export function showScreen(_id: string): void {}
/** Shows or hides the app bar; a title, when given, replaces the bar's title text. */
export function setAppBar(_shown: boolean, _title?: string): void {}
export function setFooter(_shown: boolean): void {}
export function showStoreButton(): void {}
