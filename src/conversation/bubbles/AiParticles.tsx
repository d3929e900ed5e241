/*
 * Animates dots on a canvas for a chat bubble, as decoration hidden from assistive technology. One
 * effect sizes the canvas to the bubble, creates the particles and runs a frame loop that steps
 * and paints them; its cleanup cancels the pending frame and stops the size observer. When reduced
 * motion is preferred, nothing is rendered and no loop starts.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { observeElementSize, requestFrame } from '../../platform/elementObservation.ts';
import {
  PARTICLE_COLOR_EVERY_FRAMES,
  PARTICLE_DEFAULTS,
  createParticle,
  resolveParticleColor,
  stepParticle,
} from './aiParticles.ts';
import { prefersReducedMotion } from './messageText.ts';

export interface AiParticlesProps {
  /** The element the dots cover. */
  bubbleRef: RefObject<HTMLElement | null>;
  colorVar?: string;
  count?: number;
  maxOpacity?: number;
}

export function AiParticles({
  bubbleRef,
  colorVar = PARTICLE_DEFAULTS.colorVar,
  count = PARTICLE_DEFAULTS.count,
  maxOpacity = PARTICLE_DEFAULTS.maxOpacity,
}: AiParticlesProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const still = prefersReducedMotion();

  useEffect(() => {
    const canvas = canvasRef.current;
    const element = bubbleRef.current;
    if (still || !canvas || !element) return undefined;
    const context = canvas.getContext('2d');
    if (!context) return undefined;

    // Setting a canvas size clears it and resets its drawing state. The loop sets colour and
    // opacity again on each frame, so a resize needs no redraw here.
    const fit = () => {
      canvas.width = element.offsetWidth;
      canvas.height = element.offsetHeight;
    };
    fit();
    const stopObserving = observeElementSize(element, fit);
    // Must come after the first fit(), since the particles are created from the canvas size.
    const particles = Array.from({ length: count }, () =>
      createParticle(canvas.width, canvas.height, maxOpacity),
    );
    const readColor = () => resolveParticleColor(getComputedStyle(element), colorVar);
    let color = readColor();
    let frame = 0;
    let cancelFrame = () => {};

    const draw = () => {
      frame += 1;
      // Reading computed style on every frame would be costly, so a changed colour variable shows
      // up a few frames late.
      if (frame % PARTICLE_COLOR_EVERY_FRAMES === 0) color = readColor();
      const { width, height } = canvas;
      context.clearRect(0, 0, width, height);
      context.fillStyle = color;
      for (const particle of particles) {
        stepParticle(particle, width, height, maxOpacity);
        context.globalAlpha = particle.opacity;
        context.beginPath();
        context.arc(particle.x, particle.y, particle.r, 0, Math.PI * 2);
        context.fill();
      }
      context.globalAlpha = 1;
      // Replaces the handle on each frame, so cleanup cancels the frame still pending and not one
      // that already ran.
      cancelFrame = requestFrame(draw);
    };
    cancelFrame = requestFrame(draw);
    return () => {
      cancelFrame();
      stopObserving();
    };
  }, [bubbleRef, colorVar, count, maxOpacity, still]);

  if (still) return null;
  return (
    <div className="bubble__ai-particles" aria-hidden="true">
      <canvas ref={canvasRef} className="bubble__ai-particles-canvas" />
    </div>
  );
}
