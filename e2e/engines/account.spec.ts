// An account in each engine: a new number registered with its text code, then logged in with its password; the
// personal centre shows the number, and a logout leaves the app as a visitor's.
import { test, type Road } from './road'

const DEMO_SMS_CODE = '123456'
/**
 * Matches native buttons as well as elements that only carry the button role, so a step does not
 * depend on which one the page draws.
 */
const BUTTON = ':is(button, [role=button])'

/** A number nobody has registered yet on the demo service, one per engine and run. */
function freshMobile(engine: string): string {
  // Adding 0, 1 or 2 by engine keeps engines that start in the same millisecond apart. In Firefox
  // at 1700000000123 the sum ends in 00000124, giving 13900000124.
  const tail = String(Date.now() + ['chromium', 'firefox', 'webkit'].indexOf(engine)).slice(-8)
  return `139${tail}`
}

async function tapTab(road: Road, label: string, route: string) {
  await road.tap({ css: '.tab-bar [role=tab]', text: label, exact: true })
  // The tap returns once it is delivered, so this wait keeps the next step from finding its target
  // on the page being left.
  await road.at(route)
}

test('a new number registers, logs in with its password and logs out', async ({ road }) => {
  const mobile = freshMobile(road.engine)
  // Keeps the first three and last four digits: 13900000124 becomes 139****0124.
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
  await road.open('/')
  await tapTab(road, '我的', '/pages/my/index')
  await road.see({ text: '未登录，点击登录', exact: true })
  await road.tap({ text: '个人主页', exact: true })
  await road.at('/pages/userLogin/userLogin')
  await road.tap({ css: '[role=link]', text: '新用户注册', exact: true })
  await road.at('/pages/register/register')

  await road.fill({ css: '.phone__page input', text: '请输入手机号' }, mobile)
  await road.tap({ css: `.phone__page ${BUTTON}`, text: '获取验证码', exact: true })
  await road.see({ css: '.van-toast', text: '验证码已发送' })
  await road.fill({ css: '.phone__page input', text: '请输入验证码' }, DEMO_SMS_CODE)
  await road.fill({ css: '.phone__page input', text: '请设置密码(6位纯数字)' }, '654321')
  await road.tap({ css: '.phone__page [role=checkbox]' })
  await road.tap({ css: `.phone__page ${BUTTON}`, text: '注册', exact: true })
  await road.see({ css: '.van-toast', text: '注册成功' })
  // Registration ends at the login form, not logged in. The phone field there has the same
  // placeholder as the one just filled, so the route must change before typing again.
  await road.at('/pages/userLogin/userLogin')

  await road.tap({ css: '[role=tab]', text: '密码登录' })
  await road.fill({ css: '.phone__page input', text: '请输入手机号' }, mobile)
  await road.fill({ css: '.phone__page input', text: '请输入密码(6位纯数字)' }, '654321')
  // A tap toggles the box, so one already checked is left alone. A box not yet drawn reads as
  // undefined and goes to the tap, which waits for it.
  if (
    (await road.page.evaluate(() =>
      document.querySelector('.login [role=checkbox]')?.getAttribute('aria-checked'),
    )) !== 'true'
  ) {
    await road.tap({ css: '.login [role=checkbox]' })
  }
  await road.tap({ css: `.phone__page ${BUTTON}`, text: '登录', exact: true })
  await road.at('/pages/index/index')
  await tapTab(road, '我的', '/pages/my/index')
  await road.see({ text: masked })
  await road.picture('account-my')

  await road.tap({ text: '设置', exact: true })
  await road.at('/pages/me/seting')
  await road.tap({ text: '退出登录', exact: true })
  await road.see('您确定要退出登录吗?')
  // Limited to the dialog, so a button with the same label on the page beneath cannot match.
  await road.tap({ css: '.van-dialog button', text: '确定', exact: true })
  await road.at('/pages/index/index')
  // Logging out lands on home, so the personal centre is opened again to check that it shows the
  // visitor's prompt.
  await tapTab(road, '我的', '/pages/my/index')
  await road.see({ text: '未登录，点击登录', exact: true })
})
