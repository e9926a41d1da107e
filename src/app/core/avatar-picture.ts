import { Directive, computed, input, signal } from '@angular/core';

/** The person placeholder shown for a reader without a usable picture. */
export const DEFAULT_AVATAR = 'assets/imgs/avatar.svg';

/**
 * The address when it can be a picture: an http or https address, an inline
 * picture, or an address of the app's own; null for anything else (nothing,
 * blanks, "null", another scheme).
 */
export function usablePicture(address: string | null | undefined): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  if (trimmed === '' || trimmed === 'null' || trimmed === 'undefined') return null;
  if (/^https?:\/\/[^\s]+$/i.test(trimmed) || /^data:image\//i.test(trimmed)) return trimmed;
  // Any other scheme ("javascript:", "file:" …) is not a picture address.
  return /^[^:\s]+$/.test(trimmed) ? trimmed : null;
}

/**
 * A reader's picture (`<img [appAvatar]="address">`): the address when it is
 * usable, else the person placeholder; a picture that fails to load gives way
 * to the placeholder too.
 */
@Directive({
  selector: 'img[appAvatar]',
  host: { '[src]': 'shown()', '(error)': 'failed()' },
})
export class AvatarPicture {
  /** The reader's picture address, as it comes. */
  readonly appAvatar = input<string | null | undefined>();
  /** The address that failed to load. */
  private readonly broken = signal<string | null>(null);
  protected readonly shown = computed(() => {
    const address = usablePicture(this.appAvatar());
    return address && address !== this.broken() ? address : DEFAULT_AVATAR;
  });

  protected failed(): void {
    this.broken.set(usablePicture(this.appAvatar()));
  }
}
