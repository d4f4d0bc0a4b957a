/** Small line icons of the setup screens, drawn in the current text colour. */
function Icon({ size, d }: { size: number | string; d: string }) {
  // Every path is drawn on a 24 by 24 grid, which the viewBox scales to the requested size. The
  // icon is hidden from assistive technology, so a button that holds one needs its name from
  // elsewhere.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/**
 * A number is a length in pixels, while a string can be relative, such as the "100%" that makes
 * the gear fill its badge.
 */
type Sized = { size?: number | string };

export const TickIcon = ({ size = 16 }: Sized) => (
  <Icon size={size} d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
);
export const PersonIcon = ({ size = 16 }: Sized) => (
  <Icon
    size={size}
    d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
  />
);
/**
 * The last part of the path is a circle of radius 3.6 around the centre, drawn the opposite way
 * round from the teeth. Under the default fill rule that direction cuts the hole; reversing it
 * would fill the gear in.
 */
export const GearIcon = ({ size = 16 }: Sized) => (
  <Icon
    size={size}
    d="M19.14 12.94a7.07 7.07 0 0 0 .06-.94 7.07 7.07 0 0 0-.06-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96a7.03 7.03 0 0 0-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84a.48.48 0 0 0-.48.41l-.36 2.54c-.59.24-1.13.56-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87a.48.48 0 0 0 .12.61l2.03 1.58a7.3 7.3 0 0 0 0 1.88l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.48-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32a.49.49 0 0 0-.12-.61zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
  />
);
/**
 * Both bars are 14 units long and 2 thick, centred on 12. The minus uses the same horizontal bar,
 * so the two line up in a stepper row.
 */
export const PlusIcon = ({ size = 24 }: Sized) => <Icon size={size} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />;
export const MinusIcon = ({ size = 24 }: Sized) => <Icon size={size} d="M19 13H5v-2h14z" />;
export const AddCircleIcon = ({ size = 24 }: Sized) => (
  <Icon size={size} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z" />
);
export const DeleteIcon = ({ size = 20 }: Sized) => (
  <Icon size={size} d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
);
export const CloseIcon = ({ size = 16 }: Sized) => (
  <Icon
    size={size}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
  />
);
/**
 * Three nested shapes wind in alternating directions: the outline is filled, the circle of radius
 * 5 is cut out, and the pupil of radius 3 is filled again.
 */
export const EyeIcon = ({ size = 20 }: Sized) => (
  <Icon
    size={size}
    d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
  />
);
export const EyeOffIcon = ({ size = 20 }: Sized) => (
  <Icon
    size={size}
    d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55A2.8 2.8 0 0 0 9 12a3 3 0 0 0 3 3c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7 12c0-.79.2-1.53.53-2.2zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3z"
  />
);
export const ChevronRightIcon = ({ size = 20 }: Sized) => (
  <Icon size={size} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />
);
