import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * A decoded picture drawn into a canvas of its size, before the frame that shows it. The canvas
 * gives its pixels back once it is gone; the bitmap stays its owner's to close. Decoration only, as
 * the pictures it shows are: the card's title names it.
 */
export function BitmapCanvas({ bitmap, className }: { bitmap: ImageBitmap; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current!;
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  useEffect(() => {
    const canvas = ref.current!;
    return () => {
      // A canvas's pixels otherwise live until it is collected.
      canvas.width = 0;
      canvas.height = 0;
    };
  }, []);
  return <canvas ref={ref} className={className} aria-hidden="true" />;
}
