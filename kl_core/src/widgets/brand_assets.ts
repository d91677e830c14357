// The images live in the app's public folder, so they resolve against the app's base address.
const base = import.meta.env.BASE_URL.endsWith('/') ? import.meta.env.BASE_URL : `${import.meta.env.BASE_URL}/`;

export const klWordmarkAsset = `${base}assets/brand/kl_wordmark.png`;
export const klMarkAsset = `${base}assets/brand/kl_mark.png`;

/** The wordmark image is drawn at 600 wide to 89 high. */
export const klWordmarkAspect = 89 / 600;
