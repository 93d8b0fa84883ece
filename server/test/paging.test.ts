/*
 * Checks the paging helpers with no server or database, mostly from tables that give one test per
 * row. A raw page number from the body or query becomes a window, and both reply builders take
 * that window, so the later groups rely on the first one holding. A last page is marked by an
 * empty next address, not by null or a missing key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppError } from '../src/errors.js';
import { apiPageUrl, pageAheadJson, pageOf, pageWindow, publicBase } from '../src/paging.js';

describe('pageWindow', () => {
  // The query wins over the body: body 3 with query '5' gives page 5 and offset 40. An absent or
  // empty page counts as page 1.
  const accepted: [body: unknown, query: unknown, page: number][] = [
    [undefined, undefined, 1],
    ['', undefined, 1],
    [3, undefined, 3],
    ['4', undefined, 4],
    [3, '5', 5],
    [undefined, '2', 2],
  ];
  for (const [body, query, page] of accepted) {
    test(`body ${String(body)}, query ${String(query)} → page ${page}`, () => {
      assert.deepEqual(pageWindow(body, query, 10), { page, perPage: 10, offset: (page - 1) * 10 });
    });
  }

  // A page that is given but is not a whole number from 1 up throws instead of falling back to
  // page 1. '2a' shows that a leading digit is not enough.
  const refused: [body: unknown, query: unknown][] = [
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['x', undefined],
    [undefined, '0'],
    [undefined, '2a'],
    [{}, undefined],
  ];
  for (const [body, query] of refused) {
    test(`body ${JSON.stringify(body)}, query ${String(query)} is refused`, () => {
      assert.throws(
        () => pageWindow(body, query, 10),
        (error) => error instanceof AppError && error.code === 'InvalidParams',
      );
    });
  }
});

describe('pageOf', () => {
  const url = (page: number) => apiPageUrl('https://api.example.com', 'good/index', page);
  const cases: [page: number, perPage: number, total: number, next: number | null][] = [
    [1, 10, 0, null],
    [1, 10, 10, null],
    [1, 10, 11, 2],
    [2, 10, 25, 3],
    [3, 10, 25, null],
    [5, 10, 3, null],
  ];
  for (const [page, perPage, total, next] of cases) {
    test(`page ${page} of ${total} rows at ${perPage} a page`, () => {
      // Builds the rows such a page would hold: page 3 of 25 at 10 a page gets min(10, 5) = 5.
      // Page 5 of 3 rows comes to -37, which the outer max raises to 0.
      const rows = Array.from({
        length: Math.max(0, Math.min(perPage, total - (page - 1) * perPage)),
      });
      const reply = pageOf(pageWindow(page, undefined, perPage), rows, total, url);
      // Strict equality compares arrays by reference, so the reply must carry the very array
      // passed in.
      assert.equal(reply.data, rows);
      assert.equal(reply.current_page, page);
      assert.equal(reply.per_page, perPage);
      assert.equal(reply.total, total);
      assert.equal(reply.next_page_url, next === null ? '' : url(next));
    });
  }

  test('the next page address is absolute and carries the page in the query', () => {
    assert.equal(
      apiPageUrl('https://api.example.com', '/good/index', 3),
      'https://api.example.com/v1/api/good/index?page=3',
    );
  });
});

describe('pageAheadJson', () => {
  // The quote in the host would break the JSON text if the address were inserted without escaping.
  const listUrl = (page: number) => apiPageUrl('http://h"ost:1', 'good/index', page);
  const cases: [what: string, rows: unknown[], page: number, hasNext: boolean][] = [
    ['a first page with more to come', [{ id: 1, brand_name: '茅台 "特供"' }], 1, true],
    ['a last page', [{ id: 2 }], 3, false],
    ['an empty page', [], 1, false],
  ];
  for (const [what, rows, page, hasNext] of cases) {
    test(`${what} reads as the same page object`, () => {
      const window = pageWindow(page, undefined, 20);
      // The rows go in already serialised, and the strict comparison also fails on an extra key
      // such as a total.
      assert.deepEqual(JSON.parse(pageAheadJson(window, JSON.stringify(rows), hasNext, listUrl)), {
        data: rows,
        current_page: page,
        per_page: 20,
        next_page_url: hasNext ? listUrl(page + 1) : '',
      });
    });
  }
});

describe('publicBase', () => {
  const request = { protocol: 'http', host: '10.0.0.5:8080' };
  test('the configured address wins', () => {
    assert.equal(publicBase('https://tappora.example', request), 'https://tappora.example');
  });
  test('without one, the request says where the service is', () => {
    assert.equal(publicBase(null, request), 'http://10.0.0.5:8080');
  });
});
