/*
 * Checks the conversion between stored and shown picture paths, and the blank test that guards
 * publishing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isBlank, toShownHtml, toStoredHtml } from './richHtml';

test('stored picture paths are shown from /uploads/ and stored back as they were', () => {
  // Covers a relative path, an absolute URL that must stay as it is, and a src that follows
  // another attribute.
  const stored =
    '<p>到货</p><img src="2026/01/ab.png" alt="x"><img src="https://cdn.example/a.jpg"><img alt="y" src="seed/door-1.jpg">';
  const shown = toShownHtml(stored);
  assert.equal(
    shown,
    '<p>到货</p><img src="/uploads/2026/01/ab.png" alt="x"><img src="https://cdn.example/a.jpg"><img alt="y" src="/uploads/seed/door-1.jpg">',
  );
  assert.equal(toStoredHtml(shown), stored);
});

test('an editor with only empty paragraphs is blank', () => {
  assert.equal(isBlank('<p></p>'), true);
  assert.equal(isBlank('<p> </p><p><br></p>'), true);
  assert.equal(isBlank('<p>字</p>'), false);
  // A picture without text still counts as a body.
  assert.equal(isBlank('<img src="/uploads/a.png">'), false);
});
