import { describe, expect, it } from 'vitest';
import '@test/happyDomNodeName';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';

const render = (html: string) => mount(RichText, { props: { html } }).find('.vm-rich-text').element as HTMLElement;

describe('RichText', () => {
  it('renders the markup as formatted text, not as source', () => {
    const el = render(
      '<h2>关于我们</h2><p>我们是<strong>Velmora</strong>，<em>同城</em>服务。</p><ul><li>一</li><li>二</li></ul>' +
        '<p style="text-align:center"><img src="https://img.test/a.png" alt="logo"><a href="https://velmora.test/">官网</a></p>',
    );
    expect(el.querySelector('h2')?.textContent).toBe('关于我们');
    expect(el.querySelector('p strong')?.textContent).toBe('Velmora');
    expect(el.querySelectorAll('li')).toHaveLength(2);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png');
    expect(el.querySelector('p[style]')?.getAttribute('style')).toContain('text-align');
    expect(el.textContent).not.toContain('<');
    const link = el.querySelector('a');
    expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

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

  it('follows a new value', async () => {
    const wrapper = mount(RichText, { props: { html: '' } });
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ html: '<p>新内容</p>' });
    expect(wrapper.find('p').text()).toBe('新内容');
  });
});
