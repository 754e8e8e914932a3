import { choice, numberItem, type Section, section } from '../items';

/** The items of the form as shown, section by section, and as they stand in the answer list. */
export const A_SECTIONS: readonly Section[] = [
  section(1, [
    choice('0101', '发动机机油无渗漏', 'data258'),
    choice('0102', '机油量适合', 'data258'),
    choice('0103', '机油清洁度高', 'data256'),
  ]),
  section(2, [
    choice('0201', '端子部无松动・损伤', 'data235'),
    choice('0202', '蓄电池液量上下限之间', 'data235'),
    numberItem('0203', '充电电压:', 'v', '充电电压必须是数字'),
    choice('0204', 'FBT-50测试结果', 'data256'),
  ]),
  section(3, [choice('0301', '机油滤网无异物', 'data2456'), choice('0302', '机油滤网无破损', 'data256')]),
  section(4, [
    choice('0401', '制动拉杆游隙10-20mm', 'data235'),
    choice('0402', '离合器拉杆游隙10-20mm', 'data235'),
    choice('0403', '拉线/软管无破损、卡滞', 'data2356'),
  ]),
  section(5, [
    choice('0501', '油门转把游隙2-6mm', 'data235'),
    choice('0502', '拉线/软管无破损、卡滞', 'data2356'),
  ]),
  section(6, [choice('0601', '驻车锁紧机构灵活', 'data12356'), choice('0602', 'CBS正常', 'data12356')]),
  section(7, [
    choice('0701', '方向柱转动灵活', 'data2356'),
    choice('0702', '前叉无松动', 'data2356'),
    choice('0703', '前减震伸缩正常', 'data2356'),
    choice('0704', '各拉线无卡滞', 'data2356'),
    choice('0705', '方向柱间隙（12000公里/次）', 'data12356'),
  ]),
  section(8, [
    choice('0801', '各类开关灵活', 'data2356'),
    choice('0802', 'FI指示灯自检正常', 'data1256'),
    choice('0803', '照明、信号灯正常', 'data1256'),
    choice('0804', '喇叭响亮', 'data1256'),
  ]),
  section(9, [choice('0901', '前/后轮轴承无晃动、异响、 干涩', 'data123567')]),
  section(10, [
    choice('1001', '前/后轮轴螺母扭矩正常、无松动', 'data23567'),
    choice('1002', '制动片、制动盘无磨损', 'data23567'),
  ]),
  section(11, [
    numberItem('1101', '前轮胎压', 'Kpa', '前轮胎压必须是数字'),
    numberItem('1102', '后轮胎压', 'Kpa', '后轮胎压必须是数字'),
    choice('1103', '前/后轮胎无破损、 磨损标记正常', 'data256'),
  ]),
  section(12, [
    choice('1201', '制动踏板游隙20-30mm', 'data23567'),
    choice('1202', '制动踏板销杆无松动', 'data23567'),
    choice('1203', '前/后刹车蹄磨损情况', 'data23567'),
    choice('1204', '制动灯开关灵敏', 'data23567'),
  ]),
  section(13, [
    choice('1301', '主从动链轮无磨损、损坏', 'data123567'),
    choice('1302', '链条松紧度20-30mm', 'data123567'),
    choice('1303', '8000公里/次 24000公里更换', 'data123567', '8000公里/次  24000公里更换'),
    choice('1304', '8000公里/次（踏板/弯梁）', 'data123567'),
  ]),
  section(14, [choice('1401', '齿轮油清洁度（踏板）', 'data2456')]),
  section(15, [
    choice('1501', '空气滤芯无堵塞、损坏', 'data256'),
    choice('1502', '排污管无积水', 'data256'),
    choice('1503', '粘性滤芯无堵塞、破损', 'data256'),
  ]),
  section(16, [
    choice('1601', '各电喷件紧固良好', 'data123567'),
    choice('1602', '各插接头牢固', 'data123567'),
    choice('1603', '油管无龟裂、漏油', 'data123567'),
    choice('1604', '油管无折弯、扭曲', 'data123567'),
  ]),
  section(17, [choice('1701', '燃油滤芯(目测)', 'data1256')]),
  section(18, [choice('1801', '燃油压力（294Kpa)', 'data12356')]),
  section(19, [choice('1901', '氧气传感器清扫', 'data1256')]),
  section(20, [
    choice('2001', '火花塞积炭', 'data12456'),
    numberItem('2002', '火花塞间隙', 'mm', '火花塞间隙必须是数字'),
  ]),
  section(21, [
    choice('2101', '节气门清洁', 'data12345'),
    choice('2102', '启动性良好', 'data12345'),
    choice('2103', '怠速稳定性良好', 'data267'),
    numberItem('2104', '怠速值', 'r/min', '怠速值 必须是数字'),
  ]),
];
