// Every date rule must hold in the family's own time zone; tests run there.
process.env.TZ = 'Asia/Seoul';
