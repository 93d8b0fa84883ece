import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { imageSources, sanitizeRichText } from '../src/domain/richText.js';

/** Whatever a body holds after sanitizing, none of this may survive in any spelling. */
const ACTIVE =
  /<\s*(script|iframe|svg|math|object|embed|style|frame)|\son\w+\s*=|javascript:|expression\s*\(/i;

describe('sanitizeRichText', () => {
  test('takes out scripts, handlers, unsafe addresses, frames and style expressions', () => {
    const cases: [html: string, expected: string][] = [
      ['<p>行情<script>alert(1)</script></p>', '<p>行情</p>'],
      ['<img src=x onerror=alert(1)>', '<img src="x" />'],
      ['<img src="seed/a.jpg" onload="steal()">', '<img src="seed/a.jpg" />'],
      ['<img src="javascript:alert(1)">', ''],
      ['<img src="//evil.example/a.png">', ''],
      ['<img src="../../etc/passwd">', ''],
      ['<img src="data:image/png;base64,AAAA">', ''],
      ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
      ['<a href="jav&#x09;ascript:alert(1)">点我</a>', '<a>点我</a>'],
      ['<a href="JaVaScRiPt:alert(1)">点我</a>', '<a>点我</a>'],
      ['<a href="/pages/my/index">站内</a>', '<a>站内</a>'],
      [
        '<a href="https://example.com/?a=1&b=2" onclick="x()">外链</a>',
        '<a href="https://example.com/?a=1&amp;b=2">外链</a>',
      ],
      ['<iframe src="https://evil.example"></iframe>正文', '正文'],
      ['<svg><script>alert(1)</script></svg>正文', '正文'],
      ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>正文', '正文'],
      ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
      ['<<script>script>alert(1)<</script>/script>', '&lt;/script&gt;'],
      ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
      ['<p style="color: expression(alert(1))">字</p>', '<p>字</p>'],
      [
        '<p style="color:red;background:url(javascript:alert(1))">字</p>',
        '<p style="color:red">字</p>',
      ],
      [
        '<div style="width:100px;behavior:url(x.htc)">字</div>',
        '<div style="width:100px">字</div>',
      ],
      ['<form action="/x"><input value="1"><button>按钮</button></form>', '按钮'],
      ['<p onclick="x()">字</p><!-- 注释 -->', '<p>字</p>'],
      ['<a href="&#106;avascript:alert(1)">点我</a>', '<a>点我</a>'],
      ['<a href="java\0script:alert(1)">点我</a>', '<a>点我</a>'],
      ['<a href=" javascript:alert(1)">点我</a>', '<a>点我</a>'],
      ['<img src="jav&#x0A;ascript:alert(1)">', ''],
      ['<IMG SRC=JaVaScRiPt:alert(1)>', ''],
      [
        '<img src="https://img.example.com/a.png" srcset="javascript:alert(1)">',
        '<img src="https://img.example.com/a.png" />',
      ],
      ['<details open ontoggle=alert(1)>字</details>', '字'],
      ['<p><svg onload=alert(1)></p>', '<p></p>'],
      ['<base href="javascript:/">字', '字'],
      ['<p style="color:\\72\\65\\64">字</p>', '<p>字</p>'],
      ['<p style="color:&#x65;xpression(1)">字</p>', '<p>字</p>'],
      ['<p style="width:expression(alert(1));height:10px">字</p>', '<p style="height:10px">字</p>'],
      ['<p style="color:red/**/;x:expression(1)">字</p>', '<p style="color:red">字</p>'],
      [
        '<p style="color:red;background-image:url(&quot;javascript:alert(1)&quot;)">字</p>',
        '<p style="color:red">字</p>',
      ],
      ['<div style="-moz-binding:url(x.xml#x)">字</div>', '<div>字</div>'],
    ];
    for (const [html, expected] of cases) {
      const clean = sanitizeRichText(html);
      assert.equal(clean, expected, html);
      assert.doesNotMatch(clean, ACTIVE, html);
      assert.equal(sanitizeRichText(clean), clean, `stable: ${html}`);
    }
  });

  test('keeps text formatting, lists, tables, pictures and web links', () => {
    // The body already has double-quoted attributes and escaped `&lt;` and `&amp;`, because the
    // comparison is made character by character.
    const body =
      '<h3>标题</h3><p style="text-align:center;color:#333">居中 <strong>粗体</strong> <em>斜体</em></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><thead><tr><th>品名</th></tr></thead><tbody><tr><td colspan="2">茅台</td></tr></tbody></table>' +
      '<p><img src="seed/mag-1-1.jpg" alt="封面"><img src="https://img.example.com/a.png"></p>' +
      '<p><a href="https://example.com/page">链接</a> 1 &lt; 2 &amp; 3</p>';
    // The sole difference allowed is the ending of pictures: `<img src="a.png">` comes back as
    // `<img src="a.png" />`.
    assert.equal(sanitizeRichText(body), body.replace(/<img ([^>]*)>/g, '<img $1 />'));
  });
});

describe('style values of any length', () => {
  /** Per rule, a value that matches far and then fails: what made backtracking expressions slow. */
  const attacks: [property: string, value: (n: number) => string][] = [
    ['color', (n) => `rgb(${' '.repeat(n)}`],
    ['color', (n) => `rgba(${'1, '.repeat(n / 3)}x)`],
    ['background-color', (n) => `#${'a'.repeat(n)}`],
    ['background-color', (n) => `${'a'.repeat(n)}1`],
    ['text-align', (n) => `left${' '.repeat(n)}x`],
    ['text-indent', (n) => `${'1'.repeat(n)}x`],
    ['text-decoration', (n) => `underline${' '.repeat(n)}`],
    ['font-size', (n) => `1.${'1'.repeat(n)}px`],
    ['font-weight', (n) => `${'0'.repeat(n)}`],
    ['font-style', (n) => `italic${'c'.repeat(n)}`],
    ['line-height', (n) => `1${' '.repeat(n)}5`],
    ['letter-spacing', (n) => `${'9'.repeat(n)}em`],
    ['vertical-align', (n) => `top${'\t'.repeat(n)}`],
    ['max-width', (n) => `${'1'.repeat(n)}%`],
    ['width', (n) => `100${'p'.repeat(n)}x`],
    ['height', (n) => `auto${' '.repeat(n)}auto`],
    ['margin', (n) => `${'1px '.repeat(n / 4)}x`],
    ['padding', (n) => `${'auto '.repeat(n / 5)}x`],
  ];
  // Each case took seconds to minutes with a backtracking expression; now it is one pass.
  test(
    'are dropped past the declaration limit and the rest kept, in one pass',
    { timeout: 60_000 },
    () => {
      for (const [property, value] of attacks) {
        for (const n of [100_000, 200_000]) {
          const html = `<p style="color:red;${property}: ${value(n)}">字</p>`;
          assert.equal(sanitizeRichText(html), '<p style="color:red">字</p>', `${property} × ${n}`);
        }
      }
    },
  );

  test('a body at the headline limit full of values just under the limit is cleaned', () => {
    const paragraph = `<p style="color: rgb(${' '.repeat(70)}">字</p>`;
    const body = paragraph.repeat(Math.floor(500_000 / paragraph.length));
    assert.equal(
      sanitizeRichText(body),
      '<p>字</p>'.repeat(Math.floor(500_000 / paragraph.length)),
    );
  });

  test('values an editor writes are kept', () => {
    const html =
      '<p style="background-color:rgba(0, 0, 0, 0.5);color:rgb(1,2,3);margin:0 auto 1em 2px">字</p>';
    assert.equal(sanitizeRichText(html), html);
  });
});

describe('imageSources', () => {
  test('lists the usable pictures in document order, without the refused ones', () => {
    // Of five pictures three remain. The `javascript:` one falls for its address, while
    // `seed/hidden.jpg` has a usable address and falls because it sits inside an `<svg>`.
    const html =
      '<p><img src="seed/mag-1-1.jpg"></p><img src="javascript:alert(1)"><p>字</p>' +
      '<img src="https://img.example.com/b.png"><svg><img src="seed/hidden.jpg"></svg>' +
      '<img src="2024/05/c.jpg">';
    assert.deepEqual(imageSources(html), [
      'seed/mag-1-1.jpg',
      'https://img.example.com/b.png',
      '2024/05/c.jpg',
    ]);
  });
});
