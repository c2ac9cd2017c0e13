/** The one avatar of every sandbox WeChat profile, served by the file host. */
export const sandboxAvatarPath = '/files/sandbox/wx-avatar.svg'

export const sandboxAvatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
<rect width="132" height="132" rx="12" fill="#07C160"/>
<circle cx="66" cy="52" r="24" fill="#FFFFFF"/>
<path d="M22 118c6-26 24-38 44-38s38 12 44 38z" fill="#FFFFFF"/>
</svg>
`
