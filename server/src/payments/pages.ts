import { createHash } from 'node:crypto';
import { yuanText } from '../domain/money.js';
import type { PayOrder } from './provider.js';

/** The small server-rendered pages a browser pays on. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:12px;text-align:center}
.price{font-size:36px;font-weight:bold;margin:12px 0}
.note{color:#888;font-size:14px}
button{display:block;width:100%;margin-top:16px;padding:12px;font-size:16px;border-radius:8px;border:0}
.pay{background:#07c160;color:#fff}
.cancel{background:#eee;color:#333}
`;

function layout(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body>
</html>`;
}

/** Tells the app's web module how the payment ended, in a frame or in a window it opened. */
const NOTIFY_SCRIPT = `function tell(result){var m={source:'tappora-pay',result:result};
window.parent.postMessage(m,'*');window.opener?.postMessage(m,'*');}`;

/** The pages' scripts are fixed texts (order values travel in the markup), so hashes allow them. */
const SANDBOX_SCRIPT = `${NOTIFY_SCRIPT}
var state=document.getElementById('state');
function done(text,result){state.textContent=text;document.getElementById('buttons').hidden=true;tell(result);}
document.getElementById('cancel').onclick=function(){done('已取消支付','cancel');};
document.getElementById('pay').onclick=function(){
this.disabled=true;
fetch(this.dataset.confirm,{method:'POST'}).then(function(r){return r.json();})
.then(function(r){if(r.status==='paid')done('支付成功','success');else done('支付失败','fail');})
.catch(function(){done('支付失败','fail');});};`;

const NATIVE_SCRIPT = `${NOTIFY_SCRIPT}
document.getElementById('cancel').onclick=function(){tell('cancel');};`;

const sourceHash = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The inline script and style sources these pages use, for their Content-Security-Policy. */
export const PAGE_SOURCES = {
  scripts: [SANDBOX_SCRIPT, NATIVE_SCRIPT].map(sourceHash),
  styles: [sourceHash(STYLE)],
};

function orderLines(order: PayOrder): string {
  return `<p class="price">¥${yuanText(order.priceFen)}</p>
<p>到账: ${order.points}积分</p>
<p class="note">订单号: ${escapeHtml(order.outTradeNo)}</p>`;
}

/** The stand-in cashier: confirming pays the order, cancelling tells the app to close. */
export function sandboxCashier(order: PayOrder, confirmPath: string): string {
  return layout(
    '模拟支付',
    `<h2>模拟支付</h2>${orderLines(order)}
<p id="state" class="note">这是测试用的模拟支付,不会产生真实扣款</p>
<div id="buttons"><button id="pay" class="pay" data-confirm="${escapeHtml(confirmPath)}">确认支付</button>
<button id="cancel" class="cancel">取消支付</button></div>`,
    SANDBOX_SCRIPT,
  );
}

/** A Native payment: the link WeChat opens to pay this order. */
export function nativeCashier(order: PayOrder, codeUrl: string): string {
  return layout(
    '微信支付',
    `<h2>微信支付</h2>${orderLines(order)}
<p><a href="${escapeHtml(codeUrl)}">在微信中打开支付</a></p>
<p class="note">${escapeHtml(codeUrl)}</p>
<button id="cancel" class="cancel">取消支付</button>`,
    NATIVE_SCRIPT,
  );
}

/** An order that can no longer be paid. */
export function closedPage(text: string): string {
  return layout('支付', `<h2>${escapeHtml(text)}</h2>`);
}
