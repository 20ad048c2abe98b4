/**
 * The sign-in page. Inside the program's sign-in window it delivers the signed-in record
 * through the bridge's generic message access under "loginSuccess".
 */
export const SIGN_IN_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>登录 Kestrune</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6fb; margin: 0; display: flex; align-items: center; justify-content: center; height: 100vh; }
  form { background: #fff; padding: 32px; border-radius: 12px; box-shadow: 0 4px 24px rgba(0,0,0,.08); width: 320px; }
  h1 { font-size: 20px; margin: 0 0 20px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 15px; border: 1px solid #ccd; border-radius: 6px; }
  button { margin-top: 16px; width: 100%; padding: 10px; font-size: 15px; border: 0; border-radius: 6px; background: #2f6fde; color: #fff; cursor: pointer; }
  #status { margin-top: 12px; color: #c33; min-height: 1.2em; font-size: 14px; }
</style>
</head>
<body>
<form id="form">
  <h1>登录 Kestrune</h1>
  <input id="nickname" name="nickname" placeholder="昵称" autocomplete="off" maxlength="40">
  <button id="signin" type="submit">登录</button>
  <div id="status"></div>
</form>
<script>
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const status = document.getElementById('status');
  status.textContent = '';
  try {
    const answer = await fetch('api.php?action=signin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nickname: document.getElementById('nickname').value })
    });
    const body = await answer.json();
    if (body.code !== 200) { status.textContent = body.msg; return; }
    if (window.ipc) window.ipc.send('loginSuccess', body.data);
    else status.textContent = '已登录：' + body.data.nickname;
  } catch (error) {
    status.textContent = '登录失败：' + error;
  }
});
</script>
</body>
</html>
`
