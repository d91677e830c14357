// Public places in Seoul that "naver-place" answers from when no place-search key is
// set (the embedded engine, offline development). Positions are approximate.

export interface SamplePlace {
  readonly name: string;
  /** lot-number address */
  readonly address: string;
  readonly roadAddress: string;
  readonly lat: number;
  readonly lng: number;
}

export const SAMPLE_PLACES: readonly SamplePlace[] = [
  { name: '서울시청', address: '서울특별시 중구 태평로1가 31', roadAddress: '서울특별시 중구 세종대로 110', lat: 37.5663, lng: 126.9779 },
  { name: '서울도서관', address: '서울특별시 중구 태평로1가 31', roadAddress: '서울특별시 중구 세종대로 110', lat: 37.5662, lng: 126.9776 },
  { name: '광화문광장', address: '서울특별시 종로구 세종로 1-68', roadAddress: '서울특별시 종로구 세종대로 172', lat: 37.5725, lng: 126.9769 },
  { name: '경복궁', address: '서울특별시 종로구 세종로 1-91', roadAddress: '서울특별시 종로구 사직로 161', lat: 37.5796, lng: 126.977 },
  { name: '서울특별시교육청', address: '서울특별시 종로구 신문로2가 2-77', roadAddress: '서울특별시 종로구 송월길 48', lat: 37.5702, lng: 126.9668 },
  { name: '서울역', address: '서울특별시 용산구 동자동 43-205', roadAddress: '서울특별시 용산구 한강대로 405', lat: 37.5547, lng: 126.9707 },
  { name: '남산서울타워', address: '서울특별시 용산구 용산동2가 산1-3', roadAddress: '서울특별시 용산구 남산공원길 105', lat: 37.5512, lng: 126.9882 },
  { name: '국립중앙박물관', address: '서울특별시 용산구 용산동6가 168-6', roadAddress: '서울특별시 용산구 서빙고로 137', lat: 37.5239, lng: 126.9804 },
  { name: '홍대입구역', address: '서울특별시 마포구 동교동 165', roadAddress: '서울특별시 마포구 양화로 160', lat: 37.5572, lng: 126.9245 },
  { name: '월드컵공원', address: '서울특별시 마포구 상암동 482', roadAddress: '서울특별시 마포구 하늘공원로 95', lat: 37.568, lng: 126.894 },
  { name: '여의도한강공원', address: '서울특별시 영등포구 여의도동 84-8', roadAddress: '서울특별시 영등포구 여의동로 330', lat: 37.5284, lng: 126.9326 },
  { name: '목동종합운동장', address: '서울특별시 양천구 목동 914', roadAddress: '서울특별시 양천구 안양천로 939', lat: 37.5305, lng: 126.8815 },
  { name: '보라매공원', address: '서울특별시 동작구 신대방동 395', roadAddress: '서울특별시 동작구 여의대방로20길 33', lat: 37.4925, lng: 126.9195 },
  { name: '서울교육대학교부설초등학교', address: '서울특별시 서초구 서초동 1650', roadAddress: '서울특별시 서초구 서초중앙로 96', lat: 37.489, lng: 127.0155 },
  { name: '강남역', address: '서울특별시 강남구 역삼동 858', roadAddress: '서울특별시 강남구 강남대로 396', lat: 37.4979, lng: 127.0276 },
  { name: '대치역', address: '서울특별시 강남구 대치동 1019', roadAddress: '서울특별시 강남구 남부순환로 2952', lat: 37.4945, lng: 127.0635 },
  { name: '잠실종합운동장', address: '서울특별시 송파구 잠실동 10', roadAddress: '서울특별시 송파구 올림픽로 25', lat: 37.5151, lng: 127.073 },
  { name: '올림픽공원', address: '서울특별시 송파구 방이동 88', roadAddress: '서울특별시 송파구 올림픽로 424', lat: 37.5206, lng: 127.1215 },
  { name: '서울숲', address: '서울특별시 성동구 성수동1가 678-1', roadAddress: '서울특별시 성동구 뚝섬로 273', lat: 37.5444, lng: 127.0374 },
  { name: '서울어린이대공원', address: '서울특별시 광진구 능동 18', roadAddress: '서울특별시 광진구 능동로 216', lat: 37.5481, lng: 127.0747 },
  { name: '북서울꿈의숲', address: '서울특별시 강북구 번동 산28-6', roadAddress: '서울특별시 강북구 월계로 173', lat: 37.6206, lng: 127.0407 },
  { name: '노원역', address: '서울특별시 노원구 상계동 600-4', roadAddress: '서울특별시 노원구 동일로 1414', lat: 37.6554, lng: 127.0613 },
];
