// Our own line icons, drawn on a 24-unit grid. Decoration only: the button around names the action.
// Memoised, as the buttons around them are.
import { memo } from 'react';

interface IconProps {
  size?: number;
  color?: string;
}

function Svg({ size = 24, color = 'currentColor', d }: IconProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path d={d} fill={color} />
    </svg>
  );
}

export const ArrowBackIcon = memo((p: IconProps) => <Svg {...p} d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />);
export const ArrowForwardIcon = memo((p: IconProps) => <Svg {...p} d="M4 11h12.2l-5.6-5.6L12 4l8 8-8 8-1.4-1.4 5.6-5.6H4z" />);
export const CameraIcon = memo((p: IconProps) => (
  <Svg
    {...p}
    d="M9.2 3 7.4 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.4l-1.8-2zM12 8a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
  />
));
