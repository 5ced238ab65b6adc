/*
 * Renders markup strings through RichText and inspects the elements that come out: formatting
 * stays, while active elements, event handlers, inline styles and pictures from origins not
 * allowed are taken out. Assertions query the drawn DOM instead of comparing HTML text. The
 * picture cases also depend on a meta tag in the document head that lists extra allowed origins;
 * it is shared by the whole document, so it is added before rendering and removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '@test/happyDomNodeName';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

const render = (html: string) => mount(RichText, { props: { html } }).find('.vm-rich-text').element as HTMLElement;

describe('RichText', () => {
  it('renders the markup as formatted text, not as source', () => {
    const el = render(
      '<h2>关于我们</h2><p>我们是<strong>Velmora</strong>，<em>同城</em>服务。</p><ul><li>一</li><li>二</li></ul>' +
        '<p><img src="/prod-api/pictures/brand/1.svg" alt="logo"><a href="https://velmora.test/">官网</a></p>',
    );
    expect(el.querySelector('h2')?.textContent).toBe('关于我们');
    expect(el.querySelector('p strong')?.textContent).toBe('Velmora');
    expect(el.querySelectorAll('li')).toHaveLength(2);
    // `getAttribute` returns the address as written; the `src` property would give it resolved
    // against the page.
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/prod-api/pictures/brand/1.svg');
    expect(el.textContent).not.toContain('<');
    const link = el.querySelector('a');
    // The input link has neither attribute, so both come from the rendering. `noopener` keeps the
    // opened page from reaching this window.
    expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  // Each case puts a plain paragraph beside the dropped element, to show that its neighbours
  // survive.
  it.each([
    ['a script', '<p>ok</p><script>window.hacked = 1</script>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>', 'style'],
    ['a frame', '<iframe name="x"></iframe><p>ok</p>', 'iframe'],
    ['an object', '<object data="x.swf"></object><p>ok</p>', 'object'],
    ['an embed', '<embed src="x.swf"><p>ok</p>', 'embed'],
  ])('drops %s', (_case, html, selector) => {
    const el = render(html);
    expect(el.querySelector(selector)).toBeNull();
    expect(el.querySelector('p')?.textContent).toBe('ok');
  });

  // The last case matters because browsers ignore leading blanks and letter case in a URL's
  // scheme, so that link would still run as a script.
  it.each([
    ['onerror', '<img src="x" onerror="window.hacked=1">', 'img', 'onerror'],
    ['onclick', '<p onclick="window.hacked=1">ok</p>', 'p', 'onclick'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">ok</a>', 'a', 'href'],
    ['a javascript: link in disguise', '<a href=" JaVaScRiPt:alert(1)">ok</a>', 'a', 'href'],
  ])('strips %s and keeps the element', (_case, html, tag, attribute) => {
    const el = render(html).querySelector(tag);
    expect(el).not.toBeNull();
    expect(el?.hasAttribute(attribute)).toBe(false);
  });

  it('drops every inline style, so no box can be placed over the app', () => {
    const el = render(
      '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">付款已完成</div>' +
        '<p style="text-align:center">居中</p>',
    );
    // Even the harmless `text-align` goes: styles are dropped as a whole, not judged by property.
    // The texts of both elements stay.
    expect(el.querySelector('[style]')).toBeNull();
    expect(el.textContent).toBe('付款已完成居中');
  });

  describe('pictures', () => {
    // The cases further down add no meta tag, hence the optional call.
    afterEach(() => document.querySelector('meta[name="vm-picture-origins"]')?.remove());

    it.each([
      ['this origin', `${window.location.origin}/prod-api/uploads/a.png`, true],
      ['a path here', '/prod-api/uploads/a.png', true],
      ['a data: picture', 'data:image/png;base64,iVBORw0KGgo=', true],
      ['a configured origin', 'https://img.velmora.test/a.png', true],
      ['another host', 'http://other-host.test/a.png', false],
      ['a protocol-relative address', '//other-host.test/a.png', false],
      ['a script address', 'javascript:alert(1)', false],
    ])('from %s: shown %s', (_case, src, shown) => {
      const meta = document.createElement('meta');
      meta.name = 'vm-picture-origins';
      meta.content = 'https://img.velmora.test https://cdn.velmora.test';
      document.head.append(meta);
      // One address is tried in three places: the image, the video and the video's poster.
      const el = render(`<p><img src="${src}" alt="图"><video src="${src}" poster="${src}"></video></p>`);
      expect(el.querySelector('img')?.getAttribute('src') ?? null).toBe(shown ? src : null);
      // A refused picture loses its whole element, not just its address.
      expect(el.querySelectorAll('img')).toHaveLength(shown ? 1 : 0);
      // The library itself keeps data: addresses to pictures alone.
      if (!src.startsWith('data:')) {
        // For a refused address, null fits both a video without the attribute and a video that is
        // gone.
        expect(el.querySelector('video')?.getAttribute('src') ?? null).toBe(shown ? src : null);
        expect(el.querySelector('video')?.getAttribute('poster') ?? null).toBe(shown ? src : null);
      }
    });

    // Addresses outside `src`: a browser may pick the `srcset` entry on a dense screen even though
    // `src` points to this origin.
    it.each([
      ['srcset', '<img src="/a.png" srcset="http://other-host.test/a.png 2x">', 'img', 'srcset'],
      [
        'a table background',
        '<table background="http://other-host.test/a.png"><tr><td>1</td></tr></table>',
        'table',
        'background',
      ],
    ])('never load through %s', (_case, html, tag, attribute) => {
      // A missing element would give undefined, not false, so the element itself has to stay.
      expect(render(html).querySelector(tag)?.hasAttribute(attribute)).toBe(false);
    });

    it('never load through an SVG image', () => {
      const el = render('<svg><image href="http://other-host.test/a.png"></image></svg><p>ok</p>');
      expect(el.querySelector('svg, image')).toBeNull();
    });
  });

  it('follows a new value', async () => {
    const wrapper = mount(RichText, { props: { html: '' } });
    expect(wrapper.text()).toBe('');
    // Changes the prop on a mounted component, so markup worked out only once at mount would fail.
    await wrapper.setProps({ html: '<p>新内容</p>' });
    expect(wrapper.find('p').text()).toBe('新内容');
  });
});
