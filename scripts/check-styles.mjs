// Fails when a .vue file's styles hold a literal colour or a literal type size instead of a token of
// src/styles/theme.css, naming the file and line of each. Looks at <style> blocks, static style
// attributes and static colour attributes of widgets.
// Run: node scripts/check-styles.mjs [files or folders]   (default: src; part of npm run lint)
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

// CSS named colours; transparent, currentColor and inherit are not among them and stay allowed.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
)

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi
// A colour function with its arguments, one level of nested brackets deep (rgba(var(--x), 0.2)).
const COLOUR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\((?:[^()]|\([^()]*\))*\)/gi
const WORD = /(?<![\w-])[a-z]+(?![\w-])/gi
// Absolute lengths: a size in them would not follow the text scale.
const ABSOLUTE_LENGTH = /(?<![\w.-])(?:\d+\.?\d*|\.\d+)(?:px|pt|pc|rem|cm|mm|in|q)(?![\w-])/gi
const TYPE_PROPERTY = /(?:^|-)(?:font-size|line-height)$|^font$/

/** Blanks out comments, strings and url() arguments, keeping every offset and line break in place. */
function mask(css) {
  const blank = (text) => text.replace(/[^\n]/g, ' ')
  return css
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/(["'])(?:\\.|(?!\1)[^\\\n])*\1/g, blank)
    .replace(/url\([^)]*\)/gi, blank)
}

/** The declarations of a piece of CSS: segments that end in ";" or "}" rather than open a block with "{". */
function* declarations(css) {
  let start = 0
  for (let i = 0; i <= css.length; i++) {
    const ch = css[i]
    if (ch !== '{' && ch !== '}' && ch !== ';' && i < css.length) continue
    const text = css.slice(start, i)
    const colon = text.indexOf(':')
    if (ch !== '{' && colon > 0) {
      yield {
        property: text.slice(0, colon).trim().toLowerCase(),
        value: text.slice(colon + 1),
        valueAt: start + colon + 1,
      }
    }
    start = i + 1
  }
}

/** Literal colours and type sizes in CSS text that begins at `firstLine` of its file. */
function findLiterals(css, firstLine = 1) {
  const masked = mask(css)
  const found = []
  const lineAt = (offset) => firstLine + (masked.slice(0, offset).match(/\n/g)?.length ?? 0)
  for (const { property, value, valueAt } of declarations(masked)) {
    const hits = []
    for (const m of value.matchAll(HEX)) hits.push({ at: m.index, text: m[0], kind: 'colour' })
    for (const m of value.matchAll(COLOUR_FUNCTION)) hits.push({ at: m.index, text: m[0], kind: 'colour' })
    for (const m of value.matchAll(WORD)) if (NAMED.has(m[0].toLowerCase())) hits.push({ at: m.index, text: m[0], kind: 'colour' })
    if (TYPE_PROPERTY.test(property)) {
      for (const m of value.matchAll(ABSOLUTE_LENGTH)) hits.push({ at: m.index, text: m[0], kind: 'type size' })
    }
    for (const hit of hits.sort((a, b) => a.at - b.at)) {
      found.push({ line: lineAt(valueAt + hit.at), kind: hit.kind, text: hit.text, property })
    }
  }
  return found
}

/** The CSS of a .vue file's <style> blocks and static style attributes, each with the line it starts on. */
function stylesOf(source) {
  const lineOf = (offset) => 1 + (source.slice(0, offset).match(/\n/g)?.length ?? 0)
  const parts = []
  for (const m of source.matchAll(/(<style\b[^>]*>)([\s\S]*?)<\/style>/g)) {
    const at = m.index + m[1].length
    parts.push({ css: m[2], line: lineOf(at) })
  }
  const open = source.indexOf('<template')
  const close = source.lastIndexOf('</template>')
  if (open >= 0 && close > open) {
    const template = source.slice(open, close)
    for (const m of template.matchAll(/(?<![\w:@.-])style="([^"]*)"/g)) {
      const at = open + m.index + m[0].indexOf('"') + 1
      parts.push({ css: m[1], line: lineOf(at) })
    }
    // A widget's colour given as a plain attribute (color="...", indicator-color="...") is a style too.
    for (const m of template.matchAll(/(?<![\w:@.-])([\w-]*color)="([^"]*)"/gi)) {
      const at = open + m.index + m[0].indexOf('"') + 1
      parts.push({ css: `${m[1]}: ${m[2]}`, line: lineOf(at) })
    }
  }
  return parts
}

function vueFiles(path) {
  if (statSync(path).isFile()) return path.endsWith('.vue') ? [path] : []
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules' && !entry.name.startsWith('.'))
    .flatMap((entry) => vueFiles(join(path, entry.name)))
}

function main(paths) {
  const problems = []
  for (const file of paths.flatMap(vueFiles).sort()) {
    const hits = stylesOf(readFileSync(file, 'utf8')).flatMap(({ css, line }) => findLiterals(css, line))
    for (const hit of hits.sort((a, b) => a.line - b.line)) {
      problems.push(`${relative(process.cwd(), file)}:${hit.line}: literal ${hit.kind} ${hit.text} in ${hit.property}`)
    }
  }
  if (!problems.length) return 0
  for (const problem of problems) console.error(problem)
  console.error(
    `\n${problems.length} literal colour(s) or type size(s) in .vue styles: use the tokens of src/styles/theme.css ` +
      '(add one there if none fits).',
  )
  return 1
}

process.exitCode = main(process.argv.length > 2 ? process.argv.slice(2) : ['src'])
