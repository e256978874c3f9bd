// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { setPlatform } from '../../platform';
import { createTestPlatform } from '../../platform/testing/platform';
import { siteText } from './site_text';

beforeAll(() => setPlatform(createTestPlatform()));
afterEach(cleanup);

describe('siteText', () => {
  it.each([
    ['Serie 1 &amp; co', 'Serie 1 & co'],
    ['<b>Uno</b> <i>dos</i>', 'Uno dos'],
    ['  Episodio\n 12  ', '  Episodio\n 12  '],
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['Caf&eacute; &#233; &#x00E9;', 'Café é é'],
    ['1 < 2', '1 < 2'],
    ['<img src="x" onerror="globalThis.ranSiteText = true">Hola', 'Hola'],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (html, text) => {
    expect(siteText(html)).toBe(text);
  });

  it('shows markup from the site as text in a screen, and runs none of it', async () => {
    const title =
      '<img src="x" onerror="globalThis.ranSiteText = true"><script>globalThis.ranSiteText = true</script>Serie &amp; co';
    const { container } = render(<h2>{siteText(title)}</h2>);
    await new Promise((r) => setTimeout(r, 20));
    expect(container.querySelector('img, script')).toBeNull();
    expect(container.textContent).toBe('Serie & co');
    expect((globalThis as { ranSiteText?: boolean }).ranSiteText).toBeUndefined();
  });
});
