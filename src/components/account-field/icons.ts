import { asset } from '@/utils/assets'

// Pictures of the account forms, from static/images/my/. Until those files are
// in the build, each has a drawn stand-in so the forms stay usable.

const GREY = '#999999'
const GREEN = '#2BBB61'

const drawn: Record<string, string> = {
  login_sjh: `<rect x="7" y="2.5" width="10" height="19" rx="2" fill="none" stroke="${GREY}" stroke-width="1.6"/><path d="M10.5 18.5h3" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`,
  login_mm_1: `<rect x="5" y="10" width="14" height="11" rx="2" fill="none" stroke="${GREY}" stroke-width="1.6"/><path d="M8 10V7a4 4 0 0 1 8 0v3M12 14v3" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`,
  login_yzm: `<path d="M12 2.5l7.5 3v5.5c0 5-3.3 8.6-7.5 10.5C7.8 19.6 4.5 16 4.5 11V5.5z" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/><path d="M8.8 11.8l2.3 2.3 4.2-4.4" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  login_sjyzm: `<rect x="3" y="5" width="18" height="13" rx="2" fill="none" stroke="${GREY}" stroke-width="1.6"/><path d="M3.5 6l8.5 6.5L20.5 6" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/>`,
  login_eye_pass: `<path d="M3 10c2.4 3 5.4 4.5 9 4.5s6.6-1.5 9-4.5M6.5 13l-1.5 2.5M12 14.5V17.5M17.5 13l1.5 2.5" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`,
  login_eye: `<path d="M2.5 12S6 6 12 6s9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/><circle cx="12" cy="12" r="2.8" fill="none" stroke="${GREY}" stroke-width="1.6"/>`,
  radio_checked: `<circle cx="12" cy="12" r="9.5" fill="${GREEN}"/><path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  mtest_xq_fx3: `<circle cx="12" cy="12" r="9" fill="none" stroke="#cccccc" stroke-width="1.4"/>`,
  wechat: `<ellipse cx="9.5" cy="10" rx="7" ry="5.8" fill="#fff"/><ellipse cx="15.5" cy="14.5" rx="6" ry="4.9" fill="#fff" stroke="${GREEN}" stroke-width="1"/><circle cx="7.2" cy="8.8" r="0.9" fill="${GREEN}"/><circle cx="11.6" cy="8.8" r="0.9" fill="${GREEN}"/><circle cx="13.6" cy="13.6" r="0.75" fill="${GREEN}"/><circle cx="17.4" cy="13.6" r="0.75" fill="${GREEN}"/>`,
}

function svg(shapes: string): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${shapes}</svg>`)}`
}

/** the address of a form picture by its name ("login_sjh") */
export function icon(name: string): string {
  if (name === 'tb_logo1') return asset('static/images/my/tb_logo1.png') || asset('static/images/logo.png')
  return asset(`static/images/my/${name}.png`) || (drawn[name] ? svg(drawn[name]) : '')
}
