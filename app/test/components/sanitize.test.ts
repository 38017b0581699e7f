// @vitest-environment jsdom
// jsdom, not happy-dom: happy-dom's node iterator skips the node after a removed one and its
// Node.prototype.nodeName getter answers '', so DOMPurify would let hostile markup through there.
import { describe, expect, it } from 'vitest'
import { fitPictures, sanitizeHtml } from '../../src/components/sanitize'

/** What no output may contain, whatever the input: checked on the parsed result, as a browser would see it. */
function dangers(html: string): string[] {
  // Markup parsed into a template stays inert: its scripts don't run and its pictures don't load,
  // so even a failed case does no harm. The elements sit in `content`, not among the template's
  // own children.
  const box = document.createElement('template')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.content.querySelectorAll('*')) {
    // An HTML element gives its tag name in capitals and an SVG one in its own case; lowering both
    // lets one list match them.
    const tag = el.tagName.toLowerCase()
    if (['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'base', 'link', 'meta'].includes(tag)) found.push(tag)
    for (const { name, value } of el.attributes) {
      if (/^on/i.test(name)) found.push(`${tag}[${name}]`)
      // Characters up to the space are dropped before the scheme is tested, because a browser
      // ignores tabs and line breaks inside an address: "java\tscript:alert(1)" is tested as
      // "javascript:alert(1)". Entities such as `&colon;` were already decoded by the parse. Data
      // addresses are not matched here, so their rows rest on the exact output alone.
      if (['href', 'src', 'action', 'formaction', 'xlink:href'].includes(name) && /^\s*(javascript|vbscript):/i.test([...value].filter((c) => c > ' ').join(''))) found.push(`${tag}[${name}]`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  // Each row holds a title, the input and the exact output. The output also settles what happens
  // to the content of a removed element: a script's text goes with it, while a button's text
  // stays.
  it.each([
    ['a script inside markup', '<p style="color:red" onclick="steal()">a<script>alert(1)</script></p>', '<p style="color:red">a</p>'],
    ['picture event handlers', '<img src="a.png" onerror="alert(1)" onload="x()">', '<img src="a.png">'],
    ['a script address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address in mixed case and an entity', '<a href="JaVaScRiPt&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a script address split by a tab', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['a script address as a picture source', '<img src="javascript:alert(1)">', '<img>'],
    ['a frame, with what follows kept', '<iframe src="https://evil.example"></iframe><p>after</p>', '<p>after</p>'],
    ['objects and embeds', '<object data="x.swf"></object><embed src="x.swf"><p>ok</p>', '<p>ok</p>'],
    ['a form and its controls, their text kept', '<form action="https://evil.example"><input name="pw"><button formaction="x">去</button></form>', '去'],
    ['inline svg with a handler', '<svg onload="alert(1)"><script>1</script></svg>ok', 'ok'],
    ['a style sheet for the whole app', '<style>body{display:none}</style><p>t</p>', '<p>t</p>'],
    ['a base address and a refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">x', 'x'],
    ['names that clobber the document', '<img src="x.png" id="cookie" name="body">', '<img src="x.png">'],
    ['a mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['handlers on any element', '<div onmouseover="x()" style="width:10px">d</div>', '<div style="width:10px">d</div>'],
    ['a data address as a link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>', '<a>x</a>'],
    ['a data address that is no picture as a picture source', '<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['a data address on a video', '<video src="data:video/mp4;base64,AAAA"></video>', '<video></video>'],
  ])('removes %s', (_name, input, output) => {
    const result = sanitizeHtml(input)
    // The exact text shows what is kept as well as what is removed; the second check parses the
    // result again, which catches markup that only turns harmful on another parse.
    expect(result).toBe(output)
    expect(dangers(result)).toEqual([])
  })

  // The inputs are written just as a parser serialises them, since they are compared as text: a
  // bare `&` in the link would come back as `&amp;`, and a table without `tbody` would gain one.
  it.each([
    ['text markup and inline styles', '<p style="text-align:center;color:#333"><b>粗</b><i>斜</i><span style="font-size:12px">小</span></p>'],
    ['tables', '<table><tbody><tr><td style="border:1px solid #eee">1</td></tr></tbody></table>'],
    ['pictures with their sizes', '<img src="https://cdn.example/a.png" alt="图" width="300" height="200">'],
    ['pictures inlined as data', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['web links', '<a href="https://shop.example/a?b=1&amp;c=2">链接</a>'],
    ['headings, lists and breaks', '<h3>标题</h3><ul><li>一</li><li>二</li></ul><br>'],
    ['plain text with markup characters', '1 &lt; 2 &amp;&amp; &lt;img src=x&gt;'],
  ])('keeps %s as they are', (_name, input) => {
    expect(sanitizeHtml(input)).toBe(input)
  })

  it.each([
    ['the empty text', ''],
    ['no text at all', undefined],
    ['a value that is no text', 42],
  ])('answers the empty text for %s', (_name, input) => {
    // The cast only satisfies the type checker; undefined and 42 reach the function as they are.
    expect(sanitizeHtml(input as string)).toBe('')
  })
})

describe('fitPictures', () => {
  // These declarations come after a picture's own style, so they win where both set the same
  // property: "height:90px" followed by "height:auto" gives auto. A width of 800px stays, but is
  // capped by the max-width. One semicolon joins the two parts, whether or not the picture's style
  // already ended in one.
  const FIT = 'max-width:100%;height:auto'

  it.each([
    ['a picture without a style', '<img src="a.png">', `<img src="a.png" style="${FIT}">`],
    ['a picture tag in capitals with its own style, which stays first', '<IMG SRC="a.png" style="width:800px;">', `<img src="a.png" style="width:800px;${FIT}">`],
    ['every picture, nested too', '<p><img src="a.png"><span><img src="b.png" style="height:90px"></span></p>', `<p><img src="a.png" style="${FIT}"><span><img src="b.png" style="height:90px;${FIT}"></span></p>`],
    ['only pictures', '<p style="width:900px">t</p>', '<p style="width:900px">t</p>'],
    ['no text that merely reads like a picture', '&lt;img src=x&gt;', '&lt;img src=x&gt;'],
    ['and still sanitizes', '<img src="a.png" onerror="x()"><script>1</script>', `<img src="a.png" style="${FIT}">`],
  ])('holds %s to the width', (_name, input, output) => {
    expect(fitPictures(input)).toBe(output)
  })

  it('leaves plain sanitizing untouched and survives it unchanged', () => {
    const fitted = fitPictures('<img src="a.png">')
    // Called after `fitPictures` on purpose: a style appearing here would mean that fitting had
    // left something behind that changes later plain calls.
    expect(sanitizeHtml('<img src="a.png">')).toBe('<img src="a.png">')
    // Fitted markup may be sanitized again without losing the added style.
    expect(sanitizeHtml(fitted)).toBe(fitted)
  })
})
