// The frame of the family's pages: escaped text, one stylesheet, no inline script.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML content and attribute values. */
export const esc = (text: unknown): string => String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/** JSON for a `<script type="application/json">` block: no "<" that could end it. */
export const jsonBlock = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')

export function page(title: string, body: string, scripts: string[] = []): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<link rel="stylesheet" href="/family/assets/family.css">
</head><body>
<main>${body}</main>
${['/family/assets/family.js', ...scripts].map((s) => `<script src="${s}"></script>`).join('\n')}
</body></html>`
}

/** What a link that is altered, expired or for an account that is gone shows. */
export const linkGonePage = () =>
  page(
    '页面已失效',
    `<section class="card center"><h1>页面已失效</h1><p>请回到首页，重新打开App后再点开横幅查看。</p>
<p><button class="back" type="button">返回</button></p></section>`,
  )
