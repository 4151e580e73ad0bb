// The simulated face-check page the app opens for a certification id.
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * An undefined `name` yields only the notice that the check does not exist or has expired, with no
 * buttons. An empty string still counts as a name and gets them.
 */
export function certifyPage(certifyId: string, name: string | undefined): string {
  const body = name === undefined
    ? '<p>认证不存在或已过期。</p>'
    : `<p>请 <b>${esc(name)}</b> 本人完成人脸验证</p>
<button id="pass" onclick="go('pass')">认证通过</button>
<button id="fail" onclick="go('fail')">认证不通过</button>
<button id="cancel" onclick="go('cancel')">取消</button>
<p id="result"></p>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>人脸验证（沙盒）</title>
<style>body{font-family:sans-serif;padding:24px;text-align:center}button{display:block;width:100%;margin:12px 0;padding:12px;font-size:16px}#pass{background:#1677ff;color:#fff;border:0}</style>
</head><body><h3>人脸验证（沙盒）</h3>${body}
<script>
async function go(result){
  const r = await fetch('/sandbox/certify', {method:'POST', headers:{'content-type':'application/x-www-form-urlencoded'},
    body: new URLSearchParams({certifyId: ${JSON.stringify(certifyId).replace(/</g, '\\u003c')}, result})})
  const j = await r.json()
  document.getElementById('result').textContent = j.msg + '，请返回应用'
}
</script></body></html>`
}
