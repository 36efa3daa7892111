// The family's own pages, opened from the service's banners in the app's web
// view: the welcome of a new account (what happens next, how to reach the
// service), the teacher's messages (opening them marks them read), and the
// weekly report with its charts. Each answers only to a signed link.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.js'
import { localDateTime } from '../days.js'
import { trainedShareOf } from '../console/credit.js'
import { lastWeekStart, mondayOf, weeklyReport } from '../report/weekly_report.js'
import { serverRoot } from '../settings.js'
import { absolute } from '../urls.js'
import { esc, jsonBlock, linkGonePage, page } from './html.js'
import { type FamilyPage, verifyLink } from './links.js'

/**
 * The assets are read from the source tree, so the src folder has to be there when the server
 * runs.
 */
const assetsDir = join(serverRoot, 'src', 'family', 'assets')

/**
 * One file held in memory in the three forms a browser may ask for, so no request has to compress
 * anything.
 */
interface Asset {
  type: string
  raw: Buffer
  gzip: Buffer
  br: Buffer
}

/**
 * Reads and compresses synchronously, once per call, and the result is kept by the caller: a
 * changed file shows only after a restart. A file that cannot be read throws; for the three files
 * loaded in familyRoutes that happens while the routes are being registered.
 */
function asset(path: string, type: string): Asset {
  const raw = readFileSync(path)
  return {
    type,
    raw,
    gzip: gzipSync(raw, { level: 9 }),
    br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
  }
}

/**
 * Picks the form by Accept-Encoding, Brotli before gzip: "gzip, deflate, br" gets br, "gzip" gets
 * gzip, and a missing header gets the raw bytes.
 */
function sendAsset(req: FastifyRequest, reply: FastifyReply, a: Asset): FastifyReply {
  const accept = String(req.headers['accept-encoding'] ?? '')
  // Vary keeps a shared cache from giving the Brotli bytes to a client that asked for another
  // encoding. The ten minutes of caching also mean that a changed asset may reach a browser that
  // late.
  reply.type(a.type).header('cache-control', 'public, max-age=600').header('vary', 'Accept-Encoding')
  if (/\bbr\b/.test(accept)) return reply.header('content-encoding', 'br').send(a.br)
  if (/\bgzip\b/.test(accept)) return reply.header('content-encoding', 'gzip').send(a.gzip)
  return reply.send(a.raw)
}

/**
 * The pages show one family's data and change once messages are read, so no cache may keep them;
 * the assets go through sendAsset instead.
 */
const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)

export function familyRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // An ES module has no require of its own; this one is used to find the chart library's file
  // among the installed packages.
  const require = createRequire(import.meta.url)
  const assets: Record<string, Asset> = {
    'family.css': asset(join(assetsDir, 'family.css'), 'text/css; charset=utf-8'),
    'family.js': asset(join(assetsDir, 'family.js'), 'text/javascript; charset=utf-8'),
    'report.js': asset(join(assetsDir, 'report.js'), 'text/javascript; charset=utf-8'),
  }
  // The chart library is loaded and compressed at its first request, not at start, and kept from
  // then on; that first request bears the cost.
  let echarts: Asset | null = null

  app.get('/family/assets/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    if (name === 'echarts.min.js') {
      echarts ??= asset(require.resolve('echarts/dist/echarts.min.js'), 'text/javascript; charset=utf-8')
      return sendAsset(req, reply, echarts)
    }
    // The name comes from the URL, so only the object's own keys count: a plain lookup of
    // "constructor" would find an inherited member and pass it on as an asset.
    const a = Object.hasOwn(assets, name) ? assets[name] : undefined
    if (!a) return html(reply, linkGonePage(), 404)
    return sendAsset(req, reply, a)
  })

  /** The account a page's link is for, or null (the page then says the link is gone). */
  async function familyOf(req: FastifyRequest, name: FamilyPage) {
    // The page name goes into the signature check, so a link made for the welcome page does not
    // open the report. The week in ref is covered by the same signature.
    const claims = await verifyLink(db, name, req.query as Record<string, unknown>, ctx.now())
    if (!claims) return null
    // A link stays good for 14 days, so the account can be gone by the time it is opened; the
    // caller answers that just like a bad link.
    const user = await db.selectFrom('users').selectAll().where('id', '=', claims.userId).executeTakeFirst()
    return user ? { user, ref: claims.ref } : null
  }

  app.get('/family/welcome', async (req, reply) => {
    const found = await familyOf(req, 'welcome')
    if (!found) return html(reply, linkGonePage(), 403)
    // Takes the first contact of this type by sort_order. There may be none: the page then drops
    // the picture and uses a general name for the contact.
    const contact = await db.selectFrom('contacts').select(['title', 'img']).where('type', '=', '1').orderBy('sort_order').executeTakeFirst()
    // A plan marks the first three steps as done together, since no separate state is read for
    // them; the fourth step is never marked.
    const hasPlan = found.user.template_id !== null
    return html(
      reply,
      page(
        '欢迎加入',
        `<section class="card hero"><h1>欢迎加入 Veltrin</h1>
<p class="lead">${hasPlan ? '孩子的训练方案已经准备好了，回到首页点“开始训练”即可。' : '您的账号已经开通。孩子的训练方案由专属服务老师制定，接下来：'}</p></section>
<section class="card"><h2>接下来会发生什么</h2>
<ol class="steps">
<li class="${hasPlan ? 'done' : ''}"><b>分配服务老师</b><span>我们会在1个工作日内为您分配一位服务老师。</span></li>
<li class="${hasPlan ? 'done' : ''}"><b>老师联系您</b><span>老师会通过电话或企业微信了解孩子的检查情况和训练条件。</span></li>
<li class="${hasPlan ? 'done' : ''}"><b>制定训练方案</b><span>老师在工作台为孩子设置每天的训练课程和时长。</span></li>
<li><b>开始每日训练</b><span>方案就绪后，首页“开始训练”会显示孩子的课程，每天跟着练即可。</span></li>
</ol></section>
<section class="card"><h2>如何联系我们</h2>
<div class="contact">${contact ? `<img src="${esc(absolute(ctx.origin(req), contact.img))}" alt="${esc(contact.title)}">` : ''}
<p>有任何问题，点首页右上角的<b>客服</b>图标，添加${esc(contact?.title ?? '专属客服')}的企业微信；服务时间：每天 9:00–21:00。</p></div></section>
<p class="center"><button class="back" type="button">我知道了</button></p>`,
      ),
    )
  })

  app.get('/family/messages', async (req, reply) => {
    const found = await familyOf(req, 'messages')
    if (!found) return html(reply, linkGonePage(), 403)
    // The newest 30 messages, with the id settling the order of those written at the same moment.
    // The inner join brings the teacher's name, and a message without a matching teacher row would
    // not appear.
    const rows = await db
      .selectFrom('family_messages')
      .innerJoin('teachers', 'teachers.id', 'family_messages.teacher_id')
      .select(['family_messages.id', 'family_messages.body', 'family_messages.created_at', 'family_messages.read_at', 'teachers.name'])
      .where('family_messages.user_id', '=', found.user.id)
      .orderBy('family_messages.created_at', 'desc')
      .orderBy('family_messages.id', 'desc')
      .limit(30)
      .execute()
    const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
    // Skips the update when there is nothing to mark, which also avoids an "in" condition with an
    // empty list.
    if (unread.length > 0) {
      // The second read_at condition keeps the first reading time if the page is opened twice at
      // once. The rows in memory keep their old null, so the messages just marked still show as
      // new on this page.
      await db.updateTable('family_messages').set({ read_at: ctx.now() }).where('id', 'in', unread).where('read_at', 'is', null).execute()
    }
    const offset = ctx.settings.utcOffsetMinutes
    // The body is escaped before its line breaks become <br>; the other way round, the tags
    // themselves would be escaped and shown as text.
    const items = rows
      .map(
        (r) => `<article class="card message${r.read_at === null ? ' new' : ''}">
<header><b>${esc(r.name)}</b><time>${esc(localDateTime(r.created_at, offset).slice(0, 16))}</time>${r.read_at === null ? '<span class="tag">新</span>' : ''}</header>
<p>${esc(r.body).replace(/\n/g, '<br>')}</p></article>`,
      )
      .join('\n')
    return html(
      reply,
      page(
        '老师留言',
        `<h1>老师留言</h1>${items || '<section class="card center"><p>还没有老师的留言。</p></section>'}
<p class="center"><button class="back" type="button">返回首页</button></p>`,
      ),
    )
  })

  app.get('/family/report', async (req, reply) => {
    const found = await familyOf(req, 'report')
    if (!found) return html(reply, linkGonePage(), 403)
    // The week comes from the link, so an older link still opens the week it was made for; when
    // ref yields no Monday, last week is shown.
    const from = mondayOf(found.ref) ?? lastWeekStart(ctx.now(), ctx.settings.utcOffsetMinutes)
    const teacher = await db.selectFrom('child_teachers').select('teacher_id').where('user_id', '=', found.user.id).executeTakeFirst()
    // The share of the planned time that counts as done is looked up by the child's teacher, or
    // with null when the child has none. The report carries it on to the hint under the course
    // table.
    const report = await weeklyReport(db, found.user, from, ctx.clock, await trainedShareOf(db, teacher?.teacher_id ?? null))
    // The order of the scripts matters: report.js looks for the library as soon as it runs and
    // draws nothing if it is not loaded yet.
    return html(reply, page('训练周报', reportBody(report, ctx.settings.utcOffsetMinutes), ['/family/assets/echarts.min.js', '/family/assets/report.js']))
  })
}

/**
 * Derived from weeklyReport, so a change to its result shows up as a type error in the templates
 * below.
 */
type Report = Awaited<ReturnType<typeof weeklyReport>>

/**
 * Cuts by position, so the day must be written YYYY-MM-DD; Number drops the leading zeros:
 * "2026-03-05" becomes 3月5日.
 */
const md = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`

/** A self-test value as the game worded it ("--": the eye was not tested). */
const wording = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : v === '--' ? '未测' : String(v))

/**
 * Builds the markup from the finished report alone, without the database or the clock. Names and
 * notes go through esc, while counts are put in as they are and must stay numbers.
 */
export function reportBody(r: Report, utcOffsetMinutes: number): string {
  // No courses give an empty string, which the template below takes as the sign to show its "no
  // training" line instead of a table. The short count is highlighted only above zero.
  const courses = r.courses
    .map(
      (c) => `<tr><td>${esc(c.name)}</td><td>${c.plannedMinutes}</td><td>${c.done}</td><td>${c.short > 0 ? `<span class="short">${c.short}</span>` : 0}</td><td>${c.minutes}</td></tr>`,
    )
    .join('')
  // Times are shifted to the service's local time and shown without the year. Each eye's values go
  // through wording first, so a missing value and an eye that was not tested read differently.
  const tests = r.selfTests
    .map(
      (t) =>
        `<tr><td>${esc(localDateTime(t.at, utcOffsetMinutes).slice(5, 16))}</td><td>${t.isVr === 1 ? 'VR' : '普通'}</td><td>${esc(wording(t.left.direction))} ${esc(wording(t.left.degree))}</td><td>${esc(wording(t.right.direction))} ${esc(wording(t.right.degree))}</td></tr>`,
    )
    .join('')
  // The numbers for the charts travel in the JSON block at the end, which report.js finds by its
  // id; the two chart ids must match that script too. The share is shown in percent, so 0.8 reads
  // as 80%.
  return `<h1>${esc(r.nickname || '孩子')}的训练周报</h1>
<p class="meta">${md(r.from)} – ${md(r.to)}</p>
<section class="figures">
<div class="figure"><b data-testid="days-trained">${r.daysTrained}</b><span>训练天数（共7天）</span></div>
<div class="figure"><b data-testid="active-minutes">${r.activeMinutes}</b><span>有效训练分钟</span></div>
<div class="figure"><b>${r.courses.reduce((n, c) => n + c.done, 0)}</b><span>完成课程次数</span></div>
</section>
<section class="card"><h2>每天的训练时长（分钟）</h2><div id="days-chart" class="chart" role="img" aria-label="每天的训练时长"></div></section>
<section class="card"><h2>课程</h2>
${courses ? `<table><thead><tr><th>课程</th><th>计划（分钟）</th><th>完成</th><th>时长不足</th><th>训练分钟</th></tr></thead><tbody>${courses}</tbody></table>
<p class="hint">一次训练达到计划时长的${Math.round(r.trainedShare * 100)}%才算完成；时间更短的记为“时长不足”。</p>` : '<p class="empty">本周没有训练记录。</p>'}</section>
<section class="card"><h2>游戏进度（健眼对比度）</h2>
${r.games.length ? '<div id="games-chart" class="chart" role="img" aria-label="健眼对比度变化"></div>' : '<p class="empty">本周还没有游戏训练数据</p>'}</section>
<section class="card"><h2>自测结果</h2>
<p class="note">${esc(r.screeningNote)}</p>
${tests ? `<table><thead><tr><th>时间</th><th>模式</th><th>左眼</th><th>右眼</th></tr></thead><tbody>${tests}</tbody></table>` : '<p class="empty">本周没有自测。</p>'}</section>
<p class="center"><button class="back" type="button">返回首页</button></p>
<script type="application/json" id="report-data">${jsonBlock({ days: r.days, games: r.games })}</script>`
}
