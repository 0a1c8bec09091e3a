// A picture that cannot be shown (not downloaded yet, a wrong extension, a
// file that is no picture) gives way to the next of its fall-backs, ending on
// the app's own pictures, never on a broken image. Kept on the element itself
// rather than in reactive state: a recipe grid holds hundreds of pictures.
import type { Picture } from '../../catalogue/catalogue';

export function showNextPicture(event: Event, picture: Picture): void {
  const image = event.target as HTMLImageElement;
  const tried = Number(image.dataset.tried ?? '0');
  if (tried >= picture.fallbacks.length) return;
  image.dataset.tried = String(tried + 1);
  image.src = picture.fallbacks[tried];
}
