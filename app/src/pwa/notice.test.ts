/*
 * Checks how raw push data becomes a notice and how a tapped address is resolved. Each case gives
 * the whole expected notice, so the defaults for missing or refused fields are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { noticeOfPush, tapTarget } from './notice';

describe('noticeOfPush', () => {
  it.each([
    [
      '{"title":"Nuevo pedido #7","body":"Un cliente hizo un pedido","url":"/tab4","tag":"pedido-7"}',
      { title: 'Nuevo pedido #7', body: 'Un cliente hizo un pedido', url: '/tab4', tag: 'pedido-7' },
    ],
    ['not json', { title: 'Jardelo Zentil', body: '', url: '/tab1', tag: undefined }],
    [null, { title: 'Jardelo Zentil', body: '', url: '/tab1', tag: undefined }],
    ['{"title":"x","url":"https://evil.example/"}', { title: 'x', body: '', url: '/tab1', tag: undefined }],
    ['{"title":"x","url":"//evil.example/"}', { title: 'x', body: '', url: '/tab1', tag: undefined }],
    ['{"title":"x","url":"/\\\\evil.example"}', { title: 'x', body: '', url: '/tab1', tag: undefined }],
  ])('%s', (data, shown) => {
    // `toEqual` treats an undefined `tag` and an absent one as equal.
    expect(noticeOfPush(data)).toEqual(shown);
  });
});

describe('tapTarget', () => {
  it('stays inside the scope the app is served under', () => {
    expect(tapTarget('/tab4', 'https://vivero.example/')).toBe('https://vivero.example/tab4');
    // The path loses its leading slash before it is resolved; with it, `/tab4` would replace
    // `/app/` instead of following it.
    expect(tapTarget('/tab4', 'https://vivero.example/app/')).toBe('https://vivero.example/app/tab4');
    expect(tapTarget('https://evil.example/', 'https://vivero.example/')).toBe('https://vivero.example/tab1');
  });
});
