// The benchmarks' replies: a list of 1,000 activities across the types and districts, and
// the detail of one, with comments, members and similar activities. Deterministic.

const NAMES = ['周末篮球友谊赛', '浑河夜跑', '北陵广场舞', '五里河骑行', '南湖足球约战', '羽毛球双打', '棋盘山徒步', '中山公园暴走', '劳动公园合唱', '太极晨练'];

/**
 * Only the number in actName depends on round: item i carries i + 1 + round, so with round 2 the
 * first card reads 第3期 while its actID stays '1'. Successive rounds therefore differ in text but
 * not in ids or size. A count of 0 gives an empty activityList, still with the ten types.
 */
export function benchList(count: number, round = 0) {
  return {
    activityList: Array.from({ length: count }, (_, i) => {
      // Cycles through 1 to 10: i = 9 gives 10 and i = 10 gives 1 again. NAMES is indexed by the
      // same i % 10, so a name keeps its type's images.
      const type = (i % 10) + 1;
      return {
        actID: String(i + 1),
        actName: `${NAMES[i % 10]} 第${i + 1 + round}期`,
        costtype: i % 3 === 0 ? '2' : '1',
        image: `resources/sports/${type}.png`,
        users: String((i * 7) % 31),
        upper: '30',
        typeImage: `resources/activitytypes/${type}.svg`,
        ownerID: String((i % 5) + 1),
        ownerImage: `resources/avatars/${(i % 5) + 1}.png`,
        enrollTime: i % 4 === 0 ? '2015-11-20' : '2015-12-20',
        address: `沈阳市和平区南京北街${i + 1}号`,
        actBeginTime: '2015-12-21 09:00',
      };
    }),
    activityType: Array.from({ length: 10 }, (_, i) => ({ c_id: String(i + 1), c_name: NAMES[i].slice(0, 2), c_image: `resources/activitytypes/${i + 1}.svg` })),
  };
}

/**
 * Only actName uses actID; the rest is fixed, so any id gets a full detail. The twelve members
 * have ids 10 to 21 and share five avatars.
 */
export function benchDetail(actID: string) {
  return {
    activity: {
      actName: `活动 ${actID}`,
      userID: '3',
      userName: '刘洋',
      userImage: 'resources/avatars/3.png',
      actType: '3',
      actAddress: '沈阳市铁西区劳动公园篮球场',
      actUpper: '30',
      actBeginTime: '2015-12-21 09:00',
      actEndTime: '2015-12-21 11:00',
      actRollTime: '2015-12-20',
      actRemark: '三对三半场赛，按到场人数随机分队。'.repeat(5),
      actImage: 'resources/sports/3.png',
    },
    actNums: { c_memberNums: '12', c_messageNums: '3', userZan: 0, exitMember: 0 },
    messageList: [{ sendID: '4', sendName: '陈静', sendImage: 'resources/avatars/4.png', message: '组织得很好', messageImage: null }],
    actMemberList: Array.from({ length: 12 }, (_, i) => ({ userID: String(i + 10), userImage: `resources/avatars/${(i % 5) + 1}.png` })),
    SimilarActivity: Array.from({ length: 4 }, (_, i) => ({ actID: String(100 + i), actImage: 'resources/sports/3.png', actName: `相似活动 ${i}`, actTime: '2015-12-22 09:00', actAddress: '沈阳市皇姑区' })),
  };
}
