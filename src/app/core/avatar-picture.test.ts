/*
 * Checks the address filter as a plain function, then the directive through a small host component
 * with one image. The host's signal feeds the directive's input, so a test sets the signal, waits
 * for the fixture to settle and reads the image's src attribute.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AvatarPicture, DEFAULT_AVATAR, usablePicture } from './avatar-picture';

describe('usablePicture', () => {
  // The address with a space inside gives null twice over: the space fails the web address
  // pattern, and the colon fails the pattern for the app's own addresses.
  it.each([
    ['https://fotos.test/ana.jpg', 'https://fotos.test/ana.jpg'],
    ['  http://fotos.test/b.png ', 'http://fotos.test/b.png'],
    ['assets/imgs/lector.svg#x', 'assets/imgs/lector.svg#x'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['null', null],
    ['undefined', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https://fotos.test/con espacio.jpg', null],
  ])('%j gives %j', (address, expected) => {
    expect(usablePicture(address)).toBe(expected);
  });
});

@Component({
  imports: [AvatarPicture],
  template: `<img [appAvatar]="picture()" alt="" />`,
})
class HostComponent {
  readonly picture = signal<string | null>(null);
}

describe('AvatarPicture', () => {
  async function render() {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    return { fixture, img, host: fixture.componentInstance };
  }

  it('shows the person placeholder without a picture, the picture once there is one, and the placeholder when it fails', async () => {
    const { fixture, img, host } = await render();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);

    host.picture.set('https://fotos.test/ana.jpg');
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('https://fotos.test/ana.jpg');

    // Dispatched by hand, so the result doesn't depend on a real download. The handler stores
    // ana.jpg as the broken address, which makes the computed source fall back; beto.jpg differs
    // from it and is shown again.
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);

    // Another picture is tried again; the placeholder failing too changes nothing.
    host.picture.set('https://fotos.test/beto.jpg');
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe('https://fotos.test/beto.jpg');
    host.picture.set('');
    await fixture.whenStable();
    img.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });
});
