// @vitest-environment jsdom
import DOMPurify from 'dompurify'
import { describe, expect, it } from 'vitest'
import { sanitizeDescription } from '@/pages/teach/sanitize'

// The expected values are exact output strings, so a change in how the markup is serialised fails
// a row just as a tag wrongly kept or dropped does.
describe('a course description', () => {
  // Dropping a tag and dropping its words are separate decisions. A script or style sheet vanishes
  // with its content, while a link or button loses only its tag. In the form row the button's and
  // textarea's words stay and the option keeps even its tag, giving '提交t<option>o</option>'.
  it.each([
    {
      case: 'plain formatting',
      html: '<p><b>气息</b>与<em>指法</em></p><ul><li>一</li></ul>',
      out: '<p><b>气息</b>与<em>指法</em></p><ul><li>一</li></ul>',
    },
    { case: 'a script', html: '<p>要领</p><script>alert(1)</script>', out: '<p>要领</p>' },
    { case: 'a handler', html: '<p onclick="alert(1)">要领</p>', out: '<p>要领</p>' },
    {
      case: 'a link, whose text stays',
      html: '<p><a href="https://x.test">去看看</a></p>',
      out: '<p>去看看</p>',
    },
    { case: 'a script address', html: '<a href="javascript:alert(1)">点我</a>', out: '点我' },
    {
      case: 'a form and its fields, whose words stay',
      html: '<form><input value="1"><button>提交</button><textarea>t</textarea><select><option>o</option></select></form>',
      out: '提交t<option>o</option>',
    },
    { case: 'a style sheet', html: '<style>p{color:red}</style><p>要领</p>', out: '<p>要领</p>' },
    { case: 'a style attribute', html: '<p style="position:fixed;inset:0">要领</p>', out: '<p>要领</p>' },
    { case: 'a frame', html: '<iframe src="https://x.test"></iframe><p>要领</p>', out: '<p>要领</p>' },
    {
      case: 'an object and an embed',
      html: '<object data="x.swf"></object><embed src="x.swf"><p>要领</p>',
      out: '<p>要领</p>',
    },
    { case: 'an SVG', html: '<svg><circle r="1"></circle></svg><p>要领</p>', out: '<p>要领</p>' },
    {
      case: 'a web picture',
      html: '<img src="https://oss.test/a.png" alt="指法">',
      out: '<img src="https://oss.test/a.png" alt="指法">',
    },
    {
      case: 'a picture from the phone',
      html: '<img src="file:///sdcard/a.png"><p>要领</p>',
      out: '<p>要领</p>',
    },
    {
      case: 'a picture in the page',
      html: '<img src="data:image/png;base64,AAAA"><p>要领</p>',
      out: '<p>要领</p>',
    },
    { case: 'a picture without an address', html: '<img alt="x"><p>要领</p>', out: '<p>要领</p>' },
  ])('keeps only what is safe of $case', ({ html, out }) => {
    expect(sanitizeDescription(html)).toBe(out)
  })

  // Anything that is not a string gives the empty string. The object row shows that a nested html
  // field is not looked up.
  it.each([undefined, null, 3, { html: '<p>x</p>' }])('of %j is nothing', (value) => {
    expect(sanitizeDescription(value)).toBe('')
  })

  it('leaves the sanitiser with its own rules for any other use', () => {
    // This call runs first so that a hook or setting it left behind on DOMPurify would still be in
    // force for the direct call below, which must keep its picture unchanged.
    sanitizeDescription('<p>x</p>')
    expect(DOMPurify.sanitize('<img src="local.png">')).toBe('<img src="local.png">')
  })
})
