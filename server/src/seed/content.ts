// Demo content: home banners, the four agreements, customer service contacts.
import { clockOf, type Deps } from '../http/deps.js'
import { putSetting } from '../modules/content/index.js'
import { aboutUs, merchantAgreement, privacyPolicy, userAgreement } from './articles.js'
import { contentPicturePath } from './content-pictures.js'

/**
 * Inserts the banners and agreements, then stores the contact details one by one as named
 * settings. It does not look for existing rows, so a repeated run would try to add banners and
 * agreements again; seedIfEmpty avoids that by seeding a database without accounts.
 */
export async function seedContent(deps: Deps): Promise<void> {
  const { db } = deps
  const at = clockOf(deps)
  await db
    .insertInto('slides')
    .values([
      { image: contentPicturePath('slide-1.svg'), url: '/pages/home/waimai', sort: 1 },
      { image: contentPicturePath('slide-2.svg'), url: '/pages/home/shuiguo', sort: 2 },
      { image: contentPicturePath('slide-3.svg'), url: '/pages/home/tuangou', sort: 3 },
    ])
    .execute()
  await db
    .insertInto('articles')
    .values([
      { type: 2, title: '隐私政策', content: privacyPolicy, updated_at: at },
      { type: 3, title: '关于我们', content: aboutUs, updated_at: at },
      { type: 4, title: '用户协议', content: userAgreement, updated_at: at },
      { type: 6, title: '商家入驻协议', content: merchantAgreement, updated_at: at },
    ])
    .execute()
  // Each key here becomes the name of a setting, so renaming one changes where its value is
  // stored.
  const customer: Record<string, string> = {
    customer_qr: contentPicturePath('kefu-qr.svg'),
    customer_wx: 'morvane_kefu',
    customer_phone: '4008123456',
    time: '服务时间：每天 09:00-22:00',
  }
  // Awaited one at a time, so a failed write stops the ones after it.
  for (const [key, value] of Object.entries(customer)) await putSetting(db, key, value)
}
