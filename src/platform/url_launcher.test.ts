// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInstaller, canLaunchUrl, launchUrl } from './url_launcher';

afterEach(() => vi.restoreAllMocks());

describe('launchUrl', () => {
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:4010/x', 'HTTPS://EXAMPLE.COM'])(
    'opens %s',
    async (url) => {
      // The null return does not matter: `launchUrl` ignores it and answers true once the address
      // passes its check.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      expect(await canLaunchUrl(url)).toBe(true);
      expect(await launchUrl(url)).toBe(true);
      // The pattern is case-sensitive, so the upper-case address matches only because `launchUrl`
      // opens the parsed, normalised `href`.
      expect(open).toHaveBeenCalledWith(
        expect.stringMatching(/^https?:\/\//),
        '_blank',
        'noopener,noreferrer',
      );
    },
  );

  // Addresses without a scheme fail to parse, as no base is given; the others parse but fail the
  // protocol check.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    'tovo://open',
    '//example.com',
    'example.com',
    '',
  ])('refuses %s', async (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await canLaunchUrl(url)).toBe(false);
    expect(await launchUrl(url)).toBe(false);
    // Both installers send store pages through `launchUrl`, so the same refusal applies.
    expect(await AppInstaller.openStorePage(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
