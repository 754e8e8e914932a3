import type { DemoSeeder } from './demo';

/** The demo shops' technicians, each added by the shop's administrator where it has one. */
const demoTechnicians = [
  { shop_code: 'S1001', code: 'T100101', name: '王师傅', up_phone: '13800000001', up_psn_name: '陈店长' },
  { shop_code: 'S1001', code: 'T100102', name: '李师傅', up_phone: '13800000001', up_psn_name: '陈店长' },
  { shop_code: 'S1002', code: 'T100201', name: '赵师傅', up_phone: '13800000021', up_psn_name: '孙店长' },
  { shop_code: 'S1003', code: 'T100301', name: '钱师傅', up_phone: '', up_psn_name: '' },
];

export const seedStaff: DemoSeeder = async (db, clock) => {
  const at = clock.dateTime();
  // Each belongs to its primary shop, whose sales name is the shop's short name.
  const shops = await db.selectFrom('shops').select(['code', 'short_name']).execute();
  const sallName = new Map(shops.map((s) => [s.code, s.short_name]));
  await db
    .insertInto('technicians')
    .values(
      demoTechnicians.map((t) => ({
        ...t,
        phone: '',
        sall_name: sallName.get(t.shop_code) ?? '',
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
};
