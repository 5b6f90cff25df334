/** The addresses of the catalogue's pictures. */
import { urlPart } from '../../../common/links.ts';
import { settings } from '../settings.ts';
import { state, type Value } from '../shell/state.ts';

/** A category picture: the image base followed by the row's file name, as one path segment. */
export function categoryPicture(file: Value): string {
  return settings.imageBase + urlPart(file);
}

/** An item picture: the clock text in the query makes every building ask for the picture anew. */
export function itemPicture(file: Value): string {
  return settings.imageBase + urlPart(file) + '?=' + urlPart(state.horario);
}
