/*
 * Simulates rising particles and paints them on a canvas, as a running animation or as one settled
 * picture. `show` stores the look, rebuilds the sprites if its colours changed, and draws or
 * starts the loop. Each frame then fits the canvas to its box, moves the particles by the time
 * passed and paints back to front: wall, glow, particles, logs. `stop` ends the loop, and a later
 * `show` starts it again with the particles it had.
 */
import { blueOf, greenOf, redOf, type Color } from '../common/color';
import { seededRandom, type Random } from './seeded_random';
import type { FlameLook } from './flame_look';

/**
 * Positions and sizes are in CSS pixels, `speed` in pixels per second upwards, `life` and
 * `lifetime` in seconds. `sway` is a phase in radians that keeps the particles from swinging in
 * step.
 */
interface Particle {
  x: number;
  y: number;
  speed: number;
  size: number;
  life: number;
  readonly lifetime: number;
  readonly sway: number;
}

type Rgb = readonly [number, number, number];

const STAGES = 8;
const SPRITE = 64;
const MAX_PARTICLES = 260;
/**
 * Browsers pause animation frames in hidden tabs. After a gap of 10 s the flame moves on by 0.05 s
 * instead of losing all its particles at once.
 */
const MAX_STEP_S = 0.05;

const rgbOf = (color: Color): Rgb => [redOf(color), greenOf(color), blueOf(color)];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as unknown as Rgb;
const css = ([r, g, b]: Rgb, alpha = 1) => `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;

const WHITE: Rgb = [255, 255, 255];
const EFFECT_CORE: Rgb = [255, 236, 160];
const EFFECT_EDGE: Rgb = [200, 40, 0];

/**
 * Draws the flame on a canvas: soft particles rising from the logs, tinted by
 * the look, brighter at the core, with a glow on the back wall. The orange
 * fire effect flickers; a colour burns steady. With `isStill` (reduced motion)
 * one settled frame is drawn for each look instead of an animation.
 */
export class FlameCanvas {
  readonly #canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D;
  readonly #isStill: boolean;
  readonly #random: Random = seededRandom(7);
  #look: FlameLook | null = null;
  #sprites: HTMLCanvasElement[] = [];
  #particles: Particle[] = [];
  /**
   * The pending request's id; 0 means that no loop is running, as browsers do not hand out 0.
   */
  #frame = 0;
  #lastTime: number | null = null;
  #clock = 0;
  #spawnDebt = 0;
  #width = 0;
  #height = 0;

  constructor(canvas: HTMLCanvasElement, isStill: boolean) {
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas in this browser');
    this.#canvas = canvas;
    this.#context = context;
    this.#isStill = isStill;
  }

  show(look: FlameLook): void {
    const previous = this.#look;
    this.#look = look;
    // The sprites depend on these two parts alone; strength and being lit are applied while
    // drawing.
    if (previous === null || previous.tint !== look.tint || previous.isFireEffect !== look.isFireEffect) {
      this.#sprites = this.#makeSprites(look);
    }
    // A loop already running picks up the new look in its next frame, so a second one must not
    // start.
    if (this.#isStill) this.#drawStill();
    else if (this.#frame === 0) this.#frame = requestAnimationFrame((time) => this.#animate(time));
  }

  stop(): void {
    cancelAnimationFrame(this.#frame);
    this.#frame = 0;
    // Makes the first step after a restart 0 instead of the length of the pause.
    this.#lastTime = null;
  }

  #fitToBox(): void {
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const width = this.#canvas.clientWidth;
    const height = this.#canvas.clientHeight;
    // Setting a canvas's width or height clears it and resets its transform, so this is done only
    // for a new size, and the scale is set again afterwards.
    if (width === this.#width && height === this.#height) return;
    this.#width = width;
    this.#height = height;
    this.#canvas.width = Math.max(1, Math.round(width * ratio));
    this.#canvas.height = Math.max(1, Math.round(height * ratio));
    this.#context.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  #animate(time: number): void {
    const step = this.#lastTime === null ? 0 : Math.min(MAX_STEP_S, (time - this.#lastTime) / 1000);
    this.#lastTime = time;
    this.#fitToBox();
    this.#advance(step);
    this.#draw();
    this.#frame = requestAnimationFrame((next) => this.#animate(next));
  }

  #drawStill(): void {
    this.#fitToBox();
    this.#particles = [];
    // Runs 4 s of flame in steps of 1/30 s. The longest lifetime is 1.3 s, so by then the particle
    // count has settled.
    for (let i = 0; i < 120; i++) this.#advance(1 / 30);
    this.#draw();
  }

  #advance(step: number): void {
    const look = this.#look;
    const w = this.#width;
    const h = this.#height;
    this.#clock += step;
    for (const p of this.#particles) {
      p.life += step;
      p.y -= p.speed * step;
      p.x += Math.sin(this.#clock * 3 + p.sway) * 14 * step;
    }
    this.#particles = this.#particles.filter((p) => p.life < p.lifetime);
    if (look === null || !look.isLit || look.strength === 0) return;
    // Carries fractions from frame to frame to keep the rate even. At full strength 110 particles
    // are due per second: a step of 1/60 s adds 1.83, so one appears and 0.83 is kept.
    this.#spawnDebt += step * 110 * (0.4 + 0.6 * look.strength);
    while (this.#spawnDebt >= 1 && this.#particles.length < MAX_PARTICLES) {
      this.#spawnDebt--;
      const r = this.#random;
      // Most flames rise from the middle of the logs.
      const across = (r() + r() + r()) / 3;
      this.#particles.push({
        x: w * (0.22 + 0.56 * across),
        y: h * 0.8,
        speed: h * (0.35 + r() * 0.45) * (look.isFireEffect ? 1.15 : 1),
        size: Math.min(w, h) * (0.07 + r() * 0.08),
        life: 0,
        lifetime: 0.6 + r() * 0.7,
        sway: r() * Math.PI * 2,
      });
    }
    // Once `MAX_PARTICLES` is reached the debt would go on growing and later come out as a burst.
    this.#spawnDebt = Math.min(this.#spawnDebt, 1);
  }

  #draw(): void {
    const g = this.#context;
    const w = this.#width;
    const h = this.#height;
    const look = this.#look;
    g.globalCompositeOperation = 'source-over';
    g.globalAlpha = 1;
    g.fillStyle = '#0b0806';
    g.fillRect(0, 0, w, h);
    if (look !== null && look.isLit && look.strength > 0) {
      // The fire effect swings between 0.56 and 1, a colour between 0.94 and 1, so flicker only
      // dims the look's strength.
      const flicker = look.isFireEffect
        ? 0.78 + 0.12 * Math.sin(this.#clock * 11) + 0.1 * Math.sin(this.#clock * 23.7 + 1.3)
        : 0.97 + 0.03 * Math.sin(this.#clock * 2);
      const strength = look.strength * flicker;
      const tint = rgbOf(look.tint);
      const glow = g.createRadialGradient(w / 2, h * 0.85, 0, w / 2, h * 0.85, Math.max(w, h) * 0.75);
      glow.addColorStop(0, css(tint, 0.55 * strength));
      glow.addColorStop(1, css(tint, 0));
      g.fillStyle = glow;
      g.fillRect(0, 0, w, h);
      // Adds overlapping particles together, which makes the crowded core brightest. It has to be
      // set back before the logs, which must cover the flames.
      g.globalCompositeOperation = 'lighter';
      for (const p of this.#particles) {
        const t = p.life / p.lifetime;
        const sprite = this.#sprites[Math.min(STAGES - 1, Math.floor(t * STAGES))];
        if (!sprite) continue;
        const size = p.size * (1.1 - 0.6 * t);
        g.globalAlpha = Math.max(0, (1 - t) ** 1.3 * 0.55 * strength);
        g.drawImage(sprite, p.x - size, p.y - size * 1.3, size * 2, size * 2.6);
      }
      g.globalCompositeOperation = 'source-over';
      g.globalAlpha = 1;
    }
    this.#drawLogs(look);
  }

  #drawLogs(look: FlameLook | null): void {
    const g = this.#context;
    const w = this.#width;
    const h = this.#height;
    const isLit = look !== null && look.isLit && look.strength > 0;
    const ember = isLit ? css(rgbOf(look.tint), 0.35 * look.strength) : 'rgba(0, 0, 0, 0)';
    const logs: [number, number, number][] = [
      [0.5, 0.86, -0.05],
      [0.38, 0.84, 0.16],
      [0.62, 0.84, -0.2],
    ];
    for (const [x, y, angle] of logs) {
      // Each log starts again from the saved pixel-ratio scale; otherwise the shifts and turns
      // would add up.
      g.save();
      g.translate(w * x, h * y);
      g.rotate(angle);
      const length = w * 0.34;
      const thickness = h * 0.075;
      g.fillStyle = '#2a1a10';
      g.beginPath();
      g.roundRect(-length / 2, -thickness / 2, length, thickness, thickness / 2);
      g.fill();
      g.fillStyle = ember;
      g.beginPath();
      g.roundRect(-length / 2, -thickness / 2, length, thickness * 0.35, thickness / 3);
      g.fill();
      g.restore();
    }
  }

  /** Soft blobs from core to edge: white-hot in the tint at first, the pure tint, then fading dark. */
  #makeSprites(look: FlameLook): HTMLCanvasElement[] {
    const tint = rgbOf(look.tint);
    const core = look.isFireEffect ? EFFECT_CORE : mix(tint, WHITE, 0.55);
    const edge = look.isFireEffect ? EFFECT_EDGE : mix(tint, [0, 0, 0], 0.45);
    return Array.from({ length: STAGES }, (_, stage) => {
      const t = stage / (STAGES - 1);
      // The eight stages run t from 0 to 1, with the pure tint at 0.35. Stage 2 (0.29) still holds
      // some core colour, stage 3 (0.43) already leans to the edge.
      const color = t < 0.35 ? mix(core, tint, t / 0.35) : mix(tint, edge, (t - 0.35) / 0.65);
      const sprite = document.createElement('canvas');
      sprite.width = SPRITE;
      sprite.height = SPRITE;
      const g = sprite.getContext('2d');
      if (g === null) return sprite;
      const blob = g.createRadialGradient(SPRITE / 2, SPRITE / 2, 0, SPRITE / 2, SPRITE / 2, SPRITE / 2);
      blob.addColorStop(0, css(color, 1));
      blob.addColorStop(0.5, css(color, 0.45));
      blob.addColorStop(1, css(color, 0));
      g.fillStyle = blob;
      g.fillRect(0, 0, SPRITE, SPRITE);
      return sprite;
    });
  }
}
