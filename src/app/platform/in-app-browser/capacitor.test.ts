/*
 * Covers the two guards of the in-app browser: which window options get through to the plugin, and
 * which addresses are refused.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorInAppBrowser, browserOptions } from './capacitor';

describe('the in-app browser', () => {
  // Unknown keys and unfit values are dropped one by one: in the last row "toolbarcolor" has no
  // value and "=x" no key, yet the style after them is still read.
  it.each([
    { options: '', read: {} },
    { options: 'location=yes,toolbarcolor=#b3121f', read: { toolbarColor: '#b3121f' } },
    {
      options: 'ToolbarColor = #8C0E18 , presentationstyle=popover',
      read: { toolbarColor: '#8C0E18', presentationStyle: 'popover' },
    },
    { options: 'toolbarcolor=red;alert(1),presentationstyle=sheet', read: {} },
    { options: 'toolbarcolor,=x,presentationstyle=fullscreen', read: { presentationStyle: 'fullscreen' } },
  ])('reads the window options "$options"', ({ options, read }) => {
    expect(browserOptions(options)).toEqual(read);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x#Intent;end'])(
    'opens no address that is not a web address: %s',
    async (url) => {
      await expect(new CapacitorInAppBrowser().open(url, '_blank', '')).rejects.toThrow(/not a web address/);
    },
  );
});
