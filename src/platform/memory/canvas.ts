// The memory bridge's canvas: a context that records what is drawn, with a text width a test can
// reckon by hand (a character past U+00FF is as wide as the font size, any other half as wide).
import type { Canvas2D, CanvasFacility, DrawingCanvas } from '../types'

export type DrawnOp =
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; fillStyle: string }
  | { op: 'fillText'; text: string; x: number; y: number; font: string; fillStyle: string; textAlign: CanvasTextAlign; textBaseline: CanvasTextBaseline }
  | { op: 'drawImage'; picture: string; x: number; y: number; width: number; height: number }

export interface Drawing {
  width: number
  height: number
  ops: DrawnOp[]
  /** The exported file's local path, once exported. */
  path?: string
}

/** Where the memory canvas keeps its n-th export among the local files. */
export const drawingPath = (n: number) => `memory://canvas/drawing-${n}.jpg`

/** The width the memory canvas gives a text in a font such as "15px sans-serif". */
export function memoryTextWidth(text: string, font: string): number {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
  return [...text].reduce((sum, ch) => sum + (ch.codePointAt(0)! > 0xff ? size : size / 2), 0)
}

function metrics(width: number): TextMetrics {
  return {
    width,
    actualBoundingBoxAscent: 0,
    actualBoundingBoxDescent: 0,
    actualBoundingBoxLeft: 0,
    actualBoundingBoxRight: width,
    alphabeticBaseline: 0,
    emHeightAscent: 0,
    emHeightDescent: 0,
    fontBoundingBoxAscent: 0,
    fontBoundingBoxDescent: 0,
    hangingBaseline: 0,
    ideographicBaseline: 0,
  }
}

export function createMemoryCanvas(files: Map<string, Blob>) {
  const drawings: Drawing[] = []
  const pictures = new WeakMap<object, string>()
  let exported = 0

  function recordingContext(ops: DrawnOp[]): Canvas2D {
    const context = {
      fillStyle: '#000000' as Canvas2D['fillStyle'],
      font: '10px sans-serif',
      textAlign: 'start' as CanvasTextAlign,
      textBaseline: 'alphabetic' as CanvasTextBaseline,
      fillRect(x: number, y: number, width: number, height: number) {
        ops.push({ op: 'fillRect', x, y, width, height, fillStyle: String(context.fillStyle) })
      },
      fillText(text: string, x: number, y: number) {
        const { font, textAlign, textBaseline } = context
        ops.push({ op: 'fillText', text, x, y, font, fillStyle: String(context.fillStyle), textAlign, textBaseline })
      },
      measureText: (text: string) => metrics(memoryTextWidth(text, context.font)),
      drawImage(picture: CanvasImageSource, ...at: number[]) {
        const [x, y, width, height] = at.length >= 8 ? at.slice(4) : at
        ops.push({ op: 'drawImage', picture: pictures.get(picture) ?? 'unknown', x, y, width, height })
      },
    }
    return context as Canvas2D
  }

  const canvas: CanvasFacility = {
    create(width, height): DrawingCanvas {
      const drawing: Drawing = { width, height, ops: [] }
      drawings.push(drawing)
      return {
        width,
        height,
        context: recordingContext(drawing.ops),
        toJpeg() {
          exported++
          const path = drawingPath(exported)
          files.set(path, new Blob([JSON.stringify(drawing.ops)], { type: 'image/jpeg' }))
          drawing.path = path
          return Promise.resolve(path)
        },
      }
    },
    picture(path) {
      if (!files.has(path)) return Promise.reject(new Error('图片读取失败'))
      const picture = document.createElement('img')
      pictures.set(picture, path)
      return Promise.resolve(picture)
    },
  }
  return { canvas, drawings }
}
