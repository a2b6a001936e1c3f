/** A real 8×8 gold PNG, small enough to inline. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4f4IBK8IuOmglALIcccFLF+zAAAAAAElFTkSuQmCC',
  'base64',
);
