import { diag } from '../../utils/diag';
import type { MarkerPicture } from './map_markers';

/** One marker as the map draws it. */
export interface DrawnMarker {
  id: string;
  longitude: number;
  latitude: number;
  picture: MarkerPicture;
  faded: boolean;
}

/** A picture's size in the pixels it was decoded at: the map draws it one to one. */
export type PictureSizes = Record<MarkerPicture, { width: number; height: number }>;

const FADED_ALPHA = 0.4;
/** Beyond this latitude the map's projection has no place for a point. */
const MAX_LATITUDE = 85.051129;

/** A position on the map's square world, 0..1 from the top left corner. */
export function mercator(longitude: number, latitude: number): [number, number] {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const x = (180 + longitude) / 360;
  const y = (180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))) / 360;
  return [x, y];
}

/**
 * The marker under a point (CSS pixels), the one drawn last first. A marker covers its picture,
 * standing on its position (bottom centre).
 */
export function markerAt(
  point: { x: number; y: number },
  markers: readonly DrawnMarker[],
  project: (longitude: number, latitude: number) => { x: number; y: number },
  sizes: PictureSizes,
  ratio: number,
): DrawnMarker | null {
  for (let i = markers.length - 1; i >= 0; i--) {
    const m = markers[i];
    const size = sizes[m.picture];
    const at = project(m.longitude, m.latitude);
    const halfWidth = size.width / ratio / 2;
    if (point.x < at.x - halfWidth || point.x > at.x + halfWidth) continue;
    if (point.y > at.y || point.y < at.y - size.height / ratio) continue;
    return m;
  }
  return null;
}

const VERTEX = `
attribute vec2 a_pos;
attribute vec2 a_corner;
attribute vec2 a_uv;
attribute float a_alpha;
uniform mat4 u_matrix;
uniform vec2 u_viewport;
varying vec2 v_uv;
varying float v_alpha;
void main() {
  vec4 p = u_matrix * vec4(a_pos, 0.0, 1.0);
  // The position on a whole pixel, so each picture pixel lands on one screen pixel.
  vec2 at = floor((p.xy / p.w * 0.5 + 0.5) * u_viewport + 0.5);
  vec2 corner = at + vec2(a_corner.x, -a_corner.y);
  gl_Position = vec4((corner / u_viewport * 2.0 - 1.0) * p.w, p.z, p.w);
  v_uv = a_uv;
  v_alpha = a_alpha;
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D u_picture;
varying vec2 v_uv;
varying float v_alpha;
void main() {
  vec4 colour = texture2D(u_picture, v_uv);
  if (colour.a == 0.0) discard;
  gl_FragColor = colour * v_alpha;
}`;

/** Floats per vertex: position (2), corner (2), picture place (2), opacity (1). */
const STRIDE = 7;
/** Two triangles a marker. */
const CORNERS: readonly (readonly [number, number])[] = [
  [-0.5, -1],
  [0.5, -1],
  [-0.5, 0],
  [-0.5, 0],
  [0.5, -1],
  [0.5, 0],
];

type GL = WebGLRenderingContext | WebGL2RenderingContext;

function compile(gl: GL, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    throw new Error(`marker shader: ${gl.getShaderInfoLog(shader) ?? 'not compiled'}`);
  }
  return shader;
}

/** What the map hands a layer of our own for each frame it draws (the part used here). */
interface FrameInput {
  /** From world positions (0..1, as `mercator` gives them) to the screen, in 64 bits. */
  defaultProjectionData: { mainMatrix: ArrayLike<number> };
}

/** A layer of our own, as the map takes it. */
export interface MarkerLayer {
  id: string;
  type: 'custom';
  renderingMode: '2d';
  onAdd(map: unknown, gl: GL): void;
  onRemove(): void;
  render(gl: GL, input: FrameInput): void;
  setMarkers(markers: readonly DrawnMarker[]): void;
}

/**
 * Every marker in one buffer, drawn with one call: new positions cost one upload, not the map's
 * tiling and placement of a thousand symbols. Positions are kept relative to `origin` so 32-bit
 * floats place them to the pixel anywhere on the world.
 */
export function createMarkerLayer(
  id: string,
  pictures: Record<MarkerPicture, ImageBitmap>,
  origin: { longitude: number; latitude: number },
  repaint: () => void,
  /** Test builds: the identifiers whose pictures changed the drawn pixels, after each frame. */
  onDrawn?: (ids: string[]) => void,
): MarkerLayer {
  const [originX, originY] = mercator(origin.longitude, origin.latitude);
  const names = Object.keys(pictures) as MarkerPicture[];
  // The pictures side by side in one texture, a pixel apart so none bleeds into the next.
  const place = {} as Record<MarkerPicture, { u0: number; u1: number; v1: number }>;
  const atlasWidth = names.reduce((w, n) => w + pictures[n].width + 2, 0);
  const atlasHeight = Math.max(...names.map((n) => pictures[n].height));
  let gl: GL | null = null;
  let broken = false;
  let program: WebGLProgram | null = null;
  let buffer: WebGLBuffer | null = null;
  let texture: WebGLTexture | null = null;
  let data = new Float32Array(0);
  let count = 0;
  let dirty = false;
  let markers: readonly DrawnMarker[] = [];
  const loc = { pos: 0, corner: 0, uv: 0, alpha: 0 };
  let uMatrix: WebGLUniformLocation | null = null;
  let uViewport: WebGLUniformLocation | null = null;
  const matrix = new Float32Array(16);

  function fill(): void {
    count = markers.length * CORNERS.length;
    if (data.length < count * STRIDE) data = new Float32Array(count * STRIDE * 2);
    let o = 0;
    for (const m of markers) {
      const [x, y] = mercator(m.longitude, m.latitude);
      const dx = x - originX;
      const dy = y - originY;
      const { width, height } = pictures[m.picture];
      const left = Math.floor(width / 2);
      const p = place[m.picture];
      const alpha = m.faded ? FADED_ALPHA : 1;
      for (const [cx, cy] of CORNERS) {
        data[o++] = dx;
        data[o++] = dy;
        data[o++] = cx < 0 ? -left : width - left;
        data[o++] = cy * height;
        data[o++] = cx < 0 ? p.u0 : p.u1;
        data[o++] = cy < 0 ? 0 : p.v1;
        data[o++] = alpha;
      }
    }
  }

  function setUp(g: GL): void {
    const canvas = document.createElement('canvas');
    canvas.width = atlasWidth;
    canvas.height = atlasHeight;
    const paint = canvas.getContext('2d')!;
    let x = 0;
    for (const n of names) {
      const picture = pictures[n];
      paint.drawImage(picture, x + 1, 0);
      place[n] = {
        u0: (x + 1) / atlasWidth,
        u1: (x + 1 + picture.width) / atlasWidth,
        v1: picture.height / atlasHeight,
      };
      x += picture.width + 2;
    }
    const p = g.createProgram()!;
    g.attachShader(p, compile(g, g.VERTEX_SHADER, VERTEX));
    g.attachShader(p, compile(g, g.FRAGMENT_SHADER, FRAGMENT));
    g.linkProgram(p);
    if (!g.getProgramParameter(p, g.LINK_STATUS)) {
      throw new Error(`marker program: ${g.getProgramInfoLog(p) ?? 'not linked'}`);
    }
    loc.pos = g.getAttribLocation(p, 'a_pos');
    loc.corner = g.getAttribLocation(p, 'a_corner');
    loc.uv = g.getAttribLocation(p, 'a_uv');
    loc.alpha = g.getAttribLocation(p, 'a_alpha');
    uMatrix = g.getUniformLocation(p, 'u_matrix');
    uViewport = g.getUniformLocation(p, 'u_viewport');
    buffer = g.createBuffer();
    texture = g.createTexture();
    g.bindTexture(g.TEXTURE_2D, texture);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    g.texImage2D(g.TEXTURE_2D, 0, g.RGBA, g.RGBA, g.UNSIGNED_BYTE, canvas);
    g.pixelStorei(g.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MIN_FILTER, g.NEAREST);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_MAG_FILTER, g.NEAREST);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_S, g.CLAMP_TO_EDGE);
    g.texParameteri(g.TEXTURE_2D, g.TEXTURE_WRAP_T, g.CLAMP_TO_EDGE);
    program = p;
  }

  /** Where the map puts a marker's position, in drawing-buffer pixels from the bottom left. */
  function pixelOf(m: DrawnMarker, w: number, h: number): [number, number] | null {
    const [x, y] = mercator(m.longitude, m.latitude);
    const dx = x - originX;
    const dy = y - originY;
    const cx = matrix[0] * dx + matrix[4] * dy + matrix[12];
    const cy = matrix[1] * dx + matrix[5] * dy + matrix[13];
    const cw = matrix[3] * dx + matrix[7] * dy + matrix[15];
    if (cw <= 0) return null;
    return [((cx / cw + 1) / 2) * w, ((cy / cw + 1) / 2) * h];
  }

  /** A few pixels down the middle of each picture, as they are now (test builds). */
  function sample(g: GL): Uint8Array[] {
    const w = g.drawingBufferWidth;
    const h = g.drawingBufferHeight;
    const pixel = new Uint8Array(4);
    return markers.map((m) => {
      const at = pixelOf(m, w, h);
      const height = pictures[m.picture].height;
      const out = new Uint8Array(12);
      if (!at) return out;
      [0.85, 0.6, 0.3].forEach((f, i) => {
        const x = Math.round(at[0]);
        const y = Math.round(at[1] + height * f);
        if (x < 0 || y < 0 || x >= w || y >= h) return;
        g.readPixels(x, y, 1, 1, g.RGBA, g.UNSIGNED_BYTE, pixel);
        out.set(pixel, i * 4);
      });
      return out;
    });
  }

  return {
    id,
    type: 'custom',
    renderingMode: '2d',
    setMarkers(next) {
      markers = next;
      dirty = true;
      repaint();
    },
    onAdd(_map, context) {
      // Also after a lost context: what was set up went with it.
      gl = context;
      program = null;
      broken = false;
      dirty = true;
    },
    onRemove() {
      if (!gl) return;
      gl.deleteBuffer(buffer);
      gl.deleteTexture(texture);
      gl.deleteProgram(program);
      gl = null;
      program = null;
    },
    render(context, args) {
      const g = context;
      if (broken) return;
      // Set up within a frame, where the map expects its drawing state to be changed.
      if (!program) {
        try {
          setUp(g);
        } catch (e) {
          // Once, not every frame: the map goes on without its markers.
          broken = true;
          diag('map markers', e);
          return;
        }
      }
      // The map's matrix takes world positions; ours are relative to the origin. Worked out in
      // 64-bit before it is handed over in 32.
      const m = args.defaultProjectionData.mainMatrix;
      for (let i = 0; i < 12; i++) matrix[i] = m[i];
      for (let i = 0; i < 4; i++) matrix[12 + i] = m[i] * originX + m[4 + i] * originY + m[12 + i];
      g.useProgram(program);
      g.bindBuffer(g.ARRAY_BUFFER, buffer);
      if (dirty) {
        fill();
        g.bufferData(g.ARRAY_BUFFER, data.subarray(0, count * STRIDE), g.DYNAMIC_DRAW);
        dirty = false;
      }
      const before = onDrawn ? sample(g) : null;
      if (count > 0) {
        const bytes = STRIDE * 4;
        const attribute = (at: number, size: number, offset: number) => {
          g.enableVertexAttribArray(at);
          g.vertexAttribPointer(at, size, g.FLOAT, false, bytes, offset * 4);
        };
        attribute(loc.pos, 2, 0);
        attribute(loc.corner, 2, 2);
        attribute(loc.uv, 2, 4);
        attribute(loc.alpha, 1, 6);
        g.uniformMatrix4fv(uMatrix, false, matrix);
        g.uniform2f(uViewport, g.drawingBufferWidth, g.drawingBufferHeight);
        g.activeTexture(g.TEXTURE0);
        g.bindTexture(g.TEXTURE_2D, texture);
        g.enable(g.BLEND);
        g.blendFunc(g.ONE, g.ONE_MINUS_SRC_ALPHA);
        g.drawArrays(g.TRIANGLES, 0, count);
        for (const at of [loc.pos, loc.corner, loc.uv, loc.alpha]) g.disableVertexAttribArray(at);
      }
      if (before && onDrawn) {
        const after = sample(g);
        onDrawn(
          markers.filter((_, i) => after[i].some((v, k) => v !== before[i][k])).map((mk) => mk.id),
        );
      }
    },
  };
}
